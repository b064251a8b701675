export const SAVE_SUCCESS = 'Save Success';
export const SAVE_FAILED = 'Save Failed';
export const SCAN_NEXT = 'Scan next';
export const LEAVE_TITLE = 'Foto belum disimpan';
export const LEAVE_TEXT = 'Foto yang baru diambil belum disimpan. Jika keluar, foto ini dibuang.';
export const LEAVE_STAY = 'Tetap di sini';
export const LEAVE_DISCARD = 'Buang dan keluar';
