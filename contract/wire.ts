// What the app and the reference backend must agree on, character for character: the paths
// appended to a service's base address, the form fields they read and the photo folders under
// a register's file base. Both sides import these names; neither writes them out itself.

/** A register, named by its year text. */
export type Year = '2024' | '2023';

/** Paths of the authentication server, appended to its base address. */
export const authPaths = { token: 'api', login: 'login' } as const;

/**
 * The "known device" mark a successful login hands out: as a cookie of this name (kept by
 * browsers and by the phone's HTTP client on its own) and as this member of the login reply;
 * a client that keeps it itself sends it back as the same member of the login body.
 */
export const deviceMark = { cookie: 'device', member: 'device' } as const;

/** Paths of a register's data service, appended to its base address. */
export const dataPaths = {
  version: 'Auth/initialUpdateWms',
  types: 'MAsset/getType',
  page: 'MAsset/read',
  scan: 'MAsset/readScanned',
  upload: 'MAsset/upload',
  /**
   * The resumable road of a photo (tus 1.0), where a data service offers it: an OPTIONS here
   * answered with a `Tus-Resumable` header says it does.
   */
  resumable: 'MAsset/resumable',
  /** Optional: a service without it answers 404, and the app walks the pages instead. */
  changes: 'MAsset/changes',
} as const;

/** The Upload-Metadata keys of a resumable photo upload. */
export const resumableMetadata = { name: 'name' } as const;

/** Form fields of the data service's requests. */
export const formFields = {
  version: 'version',
  typesPlaceholder: 'placeholder',
  pageStart: 'pageStart',
  pageEnd: 'pageEnd',
  scannedCode: 'asset_code',
  uploadName: 'name',
  uploadImage: 'image',
  changesSince: 'since',
} as const;

/** A register's photo folders under its file base: the photo is `<folder><pk>.jpg`. */
export const photoFolders: Record<Year, { readonly full: string; readonly thumb: string }> = {
  '2024': { full: 'File/asset2024/', thumb: 'File/asset2024/thumb/' },
  '2023': { full: 'File/asset/', thumb: 'File/asset/thumb/' },
};
