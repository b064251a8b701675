/**
 * Every text the app shows or reads out, named once and grouped by screen. Screens use them
 * by name.
 */
export const texts = {
  app: {
    /** The app's name, as the login header shows it in two words. */
    name: 'Tangible Assets',
  },
  login: {
    /** The app's name in the header, one word above the other. */
    nameFirst: 'Tangible',
    nameSecond: 'Assets',
    /** The picture beside the name: the header already says the name, so it tells what it shows. */
    pictureLabel: 'Gambar kotak aset dengan tanda centang',
    title: 'Login',
    emptyFields: 'Mohon isi username / password terlebih dahulu',
    failed: 'Failed Login',
    running: 'Update sedang berjalan...',
    panelTitle: 'New Application Version',
    /** The update panel's close button, to a screen reader. */
    closeLabel: 'close',
    update: 'UPDATE',
    download: 'DOWNLOAD',
  },
  home: {
    /** The tab strip, to a screen reader. */
    tabListLabel: 'Register aset',
    /** The floating button's tooltip. */
    scanTooltip: 'Add',
    /** What the floating button does, to a screen reader. */
    scanLabel: 'Pindai kode QR aset',
  },
  scanner: {
    /** The camera picture, to a screen reader. */
    videoLabel: 'Kamera pemindai kode QR',
  },
  detail: {
    codeLabel: 'Code',
    dateLabel: 'Date',
    descriptionLabel: 'Description',
    classLabel: 'Class',
    regionLabel: 'Region',
    userLabel: 'User',
    locationLabel: 'Location',
    leaveTitle: 'Foto belum disimpan',
    leaveText: 'Foto yang baru diambil belum tersimpan di server. Jika keluar, foto ini dibuang.',
    leaveStay: 'Tetap di sini',
    leaveDiscard: 'Buang dan keluar',
  },
} as const;
