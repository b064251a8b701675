/** A width and a height in logical pixels: the display's, an area's or an image's. */
export interface Size {
  readonly width: number;
  readonly height: number;
}
