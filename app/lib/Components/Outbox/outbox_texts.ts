const outbox = {
  taken: 'Foto belum disimpan',
  queued: 'Dalam antrean',
  sending: (percent: number) => `Mengunggah ${percent} %`,
  waiting: 'Menunggu koneksi',
  stalled: 'Koneksi terhenti, mencoba lagi',
  /** The server failed on its side (5xx); it is tried again by itself. */
  serverFailed: 'Layanan gagal, mencoba lagi',
  refused: (reason: string) => `Ditolak server: ${reason}`,
  done: 'Tersimpan di server',
  /** The share of the photo's request sent by its last try. */
  sent: (percent: number) => `Terkirim ${percent} %`,
  /** The home screen's control, with how many photos still wait. */
  count: (n: number) => `${n} foto menunggu`,
  listTitle: 'Foto menunggu',
  listEmpty: 'Semua foto sudah tersimpan di server',
  close: 'Tutup',
  retry: 'Coba lagi',
  save: 'Simpan',
  discard: 'Buang',
  /** A newer photo of an asset took the place of an older one not sent yet. */
  replaced: 'Foto lama yang belum terkirim diganti dengan foto ini',
  unreadable: 'Foto tidak dapat dibaca',
} as const;

export const texts = { outbox } as const;
