/** A photo file as the camera picker left it; the app never copies, moves or deletes it. */
export interface TakenPhoto {
  readonly uri: string;
  /** Pixel size as the picker reports it; 0 when it does not. */
  readonly width: number;
  readonly height: number;
  /** The browser's own file behind the address, where the picker gives one. */
  readonly file?: Blob;
  /** The phone's note of the camera opening that took it, kept until the outbox holds the photo. */
  readonly opening?: string;
}
