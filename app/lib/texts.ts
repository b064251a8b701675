// Every text the user sees, named once and used by name. The app speaks Indonesian, with the
// English labels its users know from the earlier app kept as they were.

import identity from '../identity.json';

/** Bytes as the users write megabytes: "38 MB", "0,2 MB". */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  const shown = mb >= 10 ? String(Math.round(mb)) : (Math.round(mb * 10) / 10).toString().replace('.', ',');
  return `${shown} MB`;
}

/** The request helper's own texts for failures below the service. */
const request = {
  typeError: 'Kesalahan pengisian tipe data',
  socket: 'Komunikasi dengan layanan tidak dapat terhubung',
  client: 'Kesalahan Setting pada koneksi',
  range: 'Invalid Access on Array',
  /** A data-service call that was not answered with 200. */
  rejected: 'Permintaan ditolak oleh layanan',
  /** The secure channel could not be set up; the code says why (a certificate, a version). */
  secureChannel: (code: string) => `Koneksi aman gagal (${code})`,
  /** Replies whose bytes do not read as they say; where and how long, never their content. */
  notAscii: (position: number, length: number) => `Format error: the reply is not US-ASCII (position ${position} of ${length} bytes)`,
  notUtf8: (length: number) => `Format error: the reply is not UTF-8 (${length} bytes)`,
  notJson: (length: number, position: string | null) =>
    `Format error: the reply is not JSON (${length} characters${position === null ? '' : `, position ${position}`})`,
  /** A token or login request refused: the reply's own "message" (and "error") with the status. */
  tokenRefused: (message: string, status: number) => `${message}! [ERROR CODE : ${status}]`,
  loginRefused: (message: string, error: string, status: number) => `${message} [${error} CODE : ${status}]`,
  /** What is said of a data-service reply that came from another address than the one asked. */
  redirected: 'layanan mengalihkan ke alamat lain',
} as const;

const app = {
  name: identity.name,
  /** The name as the login header sets it, one word a line. */
  nameLines: ['Tangible', 'Assets'],
  busy: 'Sedang memproses',
  /** A screen whose code the browser could not fetch (no link before it was kept). */
  screenNotLoaded: 'Layar ini belum dapat dimuat: tidak ada koneksi. Coba lagi saat koneksi kembali.',
} as const;

/** The page's own loading state, drawn by index.html before any script has arrived (the web
 * build reads it from this file, which therefore imports nothing). */
const boot = {
  loading: 'Memuat aplikasi...',
  /** What the page says of itself to search engines and link previews. */
  description: `${identity.name}: cari, pindai dan foto aset perusahaan di kedua register, 2023 dan 2024.`,
} as const;

const login = {
  title: 'Login',
  userName: 'username',
  password: 'password',
  showPassword: 'show password',
  hidePassword: 'hide password',
  confirm: 'Confirm',
  emptyFields: 'Mohon isi username / password terlebih dahulu',
  failed: 'Failed Login',
  /** A login with no link after the offline login's days have run out. */
  onlineNeeded: (days: number) =>
    `Perlu login online: login tanpa koneksi hanya berlaku ${days} hari sejak login online terakhir. Sambungkan perangkat ke jaringan, lalu login lagi.`,
  /** The picture beside the name, to a screen reader: the header already says the name. */
  picture: 'Gambar kotak aset dengan tanda centang',
} as const;

const update = {
  title: 'New Application Version',
  close: 'close',
  update: 'UPDATE',
  download: 'DOWNLOAD',
  running: 'Update sedang berjalan...',
  progress: 'Update download',
  waitForDownload: 'Mengunduh, tunggu sampai download selesai',
  installFromNotification: 'Mengunduh, install hasil download melalui notifikasi',
  webIsNewest: 'Versi web ini sudah yang terbaru',
  installedVersion: (version: string) => `Versi terpasang: ${version}`,
  requiredVersion: (version: string) => `Versi yang diminta: ${version}`,
  /** What the browser asks before it saves an installation package. */
  androidPackageQuestion: (fileName: string) =>
    `${fileName} adalah paket instalasi untuk ponsel Android: pasang di ponsel Android, tidak di browser ini. Unduh sekarang?`,
} as const;

/** A count as Indonesian writes it: 12.400. */
export function thousands(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** How long ago `at` was, in the words of the home screen. */
export function ageText(at: number | null, now: number): string {
  if (at === null) return home.age.never;
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return home.age.now;
  if (minutes < 60) return home.age.minutes(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return home.age.hours(hours);
  return home.age.days(Math.floor(hours / 24));
}

const home = {
  title: 'Company Assets',
  tab2024: '>= 2024',
  tab2023: '<= 2023',
  /** The scan button's tooltip: what it does ("Add" named another action). */
  scan: 'Pindai QR',
  /** The spinner after the last card, to a screen reader. */
  loadingMore: 'Memuat aset berikutnya',
  /** What the scan button does, to a screen reader. */
  scanLabel: 'Pindai kode QR aset',
  /** The tab strip, to a screen reader. */
  tabList: 'Register aset',
  search: 'Search',
  error: 'Error',
  /** An empty list that a search or a type filter left. */
  noMatch: (query: string) => `Tidak ada aset yang cocok dengan "${query}"`,
  noTypeMatch: 'Tidak ada aset dengan jenis ini',
  /** Under the last record once the register (or a search, a filter) has no more. */
  listEnd: 'Akhir daftar',
  /** What a search or a filter covered: the whole register as the copy holds it, or what was loaded so far. */
  among: (count: number, whole: boolean) => `di antara ${thousands(count)} aset${whole ? '' : ' yang dimuat'}`,
  notFound: (year: string) => `Asset not found on ${year}`,
  /** A scan that found nothing in the device's copy, with the link gone. */
  notFoundOffline: (year: string, age: string) => `Asset not found on ${year} (dicari di salinan offline, data ${age})`,
  /** Where the data on screen comes from when the service cannot be reached. */
  offline: (age: string) => `Offline · data ${age}`,
  /** The copy of a register on its way onto the device. */
  saving: (year: string, count: number) => `Menyimpan register ${year} untuk offline: ${thousands(count)} aset`,
  /** The copies are whole and as fresh as the age says. */
  kept: (age: string) => `Tersimpan untuk offline · data ${age}`,
  refresh: 'Perbarui',
  /** How old the copy is. */
  age: {
    never: 'belum tersimpan',
    now: 'baru saja',
    minutes: (n: number) => `${n} menit lalu`,
    hours: (n: number) => `${n} jam lalu`,
    days: (n: number) => `${n} hari lalu`,
  },
  logOut: 'Keluar',
  logOutTitle: 'Keluar dari aplikasi?',
  logOutText:
    'Salinan offline di perangkat ini (login tanpa koneksi, register dan foto yang tersimpan) bisa dihapus atau disimpan untuk login berikutnya. Foto yang menunggu dikirim tidak dihapus.',
  logOutKeep: 'Keluar, simpan salinan',
  logOutRemove: 'Keluar dan hapus salinan',
  logOutCancel: 'Batal',
  /** The browser refused to keep the app's storage for good (told once per device). */
  storageNotKept:
    'Browser ini tidak menjamin data offline tetap tersimpan: saat ruang penyimpanan penuh, data bisa terhapus. Tambahkan aplikasi ke layar utama agar lebih aman.',
} as const;

const scanner = {
  cancel: 'Cancel',
  failed: 'Failed scan!',
  camera: 'Camera',
  flash: 'Flash',
  /** The camera's picture, to a screen reader. */
  video: 'Kamera pemindai kode QR',
  // Shown when the camera has read no code for a while.
  noCode:
    'Belum ada kode QR yang terbaca. Dekatkan kamera ke kode, pastikan cukup terang (nyalakan Flash), atau tekan Cancel untuk kembali.',
} as const;

const detail = {
  title: 'Detail',
  save: 'Save',
  saveSuccess: 'Save Success',
  saveFailed: 'Save Failed',
  /** The message bar's action after a failed upload (the same photo again); also the home
   * screen's way on under "Error" (the register loaded again), and the outbox's retry. */
  retry: 'Coba lagi',
  loading: (percent: bigint | number) => `${percent} % Image Loading`,
  scanNext: 'Scan next',
  photo: 'Photo of the asset; tap to take a new one',
  takePhoto: 'Take photo',
  /** The visible control that takes a photo; the photo area's tap does the same. */
  takePhotoButton: 'Ambil foto',
  /** Said beside "Save" when there is no photo to save. */
  photoFirst: 'Ambil foto dulu',
  /** A chosen file that is not a JPEG, whatever its name says; it is not kept. */
  notJpeg: 'Berkas ini bukan foto JPEG',
  /** A chosen photo over the service's limit; it is not kept. */
  tooLarge: (size: number, limit: number) => `Foto terlalu besar: ${megabytes(size)}, batas ${megabytes(limit)}`,
  /** In the photo's place: the file server has no photo of this asset yet. */
  noPhotoYet: 'Belum ada foto',
  /** In the photo's place: the file server could not be reached and no copy is kept here. */
  photoWhenOnline: 'Foto tersedia saat online',
  leaveTitle: 'Foto belum disimpan',
  leaveText: 'Foto yang baru diambil belum tersimpan di server. Jika keluar, foto ini dibuang.',
  leaveStay: 'Tetap di sini',
  leaveDiscard: 'Buang dan keluar',
  code: 'Code',
  date: 'Date',
  description: 'Description',
  class: 'Class',
  region: 'Region',
  user: 'User',
  location: 'Location',
  colon: ':',
  /** The user of an asset that has none. */
  noUser: '-',
} as const;

/** Where each photo is on its way to the data service, on the detail screen and the home bar. */
const outbox = {
  taken: 'Foto belum disimpan',
  queued: 'Dalam antrean',
  sending: (percent: number) => `Mengunggah ${percent} %`,
  /** All of the photo is out; the service has not answered yet. */
  saving: 'Menyimpan di server…',
  waiting: 'Menunggu koneksi',
  stalled: 'Koneksi terhenti, mencoba lagi',
  /** The server failed on its side (5xx); it is tried again by itself, in so many seconds. */
  serverFailed: (seconds: number | null) =>
    seconds === null ? 'Layanan gagal, mencoba lagi' : `Layanan gagal, mencoba lagi dalam ${seconds} dtk`,
  /** When a photo that rests after a failure of the link goes again by itself. */
  nextTry: (seconds: number) => `Dicoba lagi dalam ${seconds} dtk`,
  refused: (reason: string) => `Ditolak server: ${reason}`,
  done: 'Tersimpan di server',
  /** The share of the photo's request sent by its last try. */
  sent: (percent: number) => `Terkirim ${percent} %`,
  /**
   * What the server has confirmed of a resumable upload, in MB with a decimal comma, and the
   * time left at the last minute's rate where it is known.
   */
  held: (held: string, total: string) => `Terkirim ${held} dari ${total} MB`,
  minutesLeft: (minutes: number) => `sisa ± ${minutes} menit`,
  underAMinute: 'sisa < 1 menit',
  /** The home screen's control, with how many photos still wait. */
  count: (n: number) => `${n} foto menunggu`,
  /** The same control when some are refused or not saved, each kind counted apart. */
  waitingPart: (n: number) => `${n} menunggu`,
  refusedPart: (n: number) => `${n} ditolak`,
  takenPart: (n: number) => `${n} belum disimpan`,
  countJoin: ' · ',
  listTitle: 'Foto menunggu',
  /** A row's asset code, which opens that asset's page. */
  open: (code: string) => `Buka ${code}`,
  listEmpty: 'Semua foto sudah tersimpan di server',
  /** In the bar's place once nothing waits any more, until the home screen is left. */
  noneWaiting: 'Tidak ada foto menunggu',
  close: 'Tutup',
  save: 'Simpan',
  discard: 'Buang',
  /** A discarded photo's row while it can still be had back. */
  discarded: (code: string) => `Foto ${code} dibuang`,
  undo: 'Urungkan',
  /** Asked before a discard cuts an upload under way. */
  discardWhileSending: (code: string) => `Foto ${code} sedang diunggah. Hentikan dan buang?`,
  keep: 'Jangan buang',
  /** A newer photo of an asset took the place of an older one not sent yet. */
  replaced: 'Foto lama yang belum terkirim diganti dengan foto ini',
  unreadable: 'Foto tidak dapat dibaca',
  /** The phone had no room to keep the photo, or to write its request. */
  full: 'Penyimpanan penuh: foto belum tersimpan di perangkat',
} as const;

export const texts = { request, app, boot, login, update, home, scanner, detail, outbox } as const;
