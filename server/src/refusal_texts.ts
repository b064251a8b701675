// The words of the photo refusals, which the app shows its users as they are: in their language.

/** Bytes as megabytes the way the app's users write them: "25 MB", "0,2 MB". */
export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  const shown = mb >= 10 ? String(Math.round(mb)) : (Math.round(mb * 10) / 10).toString().replace('.', ',');
  return `${shown} MB`;
}

export const refusalTexts = {
  noAsset: (name: string, year: string) => `Aset ${name} tidak ada di register ${year}`,
  tooLarge: (limit: number) => `Foto terlalu besar, batas ${megabytes(limit)}`,
  notBase64: 'Isi foto bukan Base64 standar tanpa baris baru',
  notJpeg: 'Berkas ini bukan foto JPEG yang dapat dibaca',
  tooManyPixels: (width: number, height: number, most: number) =>
    `Foto ${width} x ${height} piksel terlalu besar; paling banyak ${most} piksel diterima`,
  /** The body limit of a route was passed before its handler saw anything. */
  bodyTooLarge: 'Kiriman terlalu besar untuk layanan ini',
} as const;
