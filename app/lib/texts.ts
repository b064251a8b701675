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
    /** The picture beside the name: the header already says the name, so it tells what it shows. */
    pictureLabel: 'Gambar kotak aset dengan tanda centang',
    /** The update panel, to a screen reader. */
    updatePanelLabel: 'Versi baru aplikasi',
  },
  home: {
    /** The tab strip, to a screen reader. */
    tabListLabel: 'Register aset',
    /** The floating button keeps its tooltip "Add"; this is what it says it does. */
    scanLabel: 'Pindai kode QR aset',
  },
  scanner: {
    /** The camera picture, to a screen reader. */
    videoLabel: 'Kamera pemindai kode QR',
  },
  detail: {
    /** The leave question, to a screen reader. */
    leaveDialogLabel: 'Foto belum disimpan',
  },
} as const;
