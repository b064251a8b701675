// The native scanner needs no decoder module of its own: the camera library's detector reads
// the codes (frame_scanner.native). This keeps the browser twin's shape.

/** Never asked for on the phone. */
export function qrDetector(): Promise<{ detect(source: unknown): Promise<{ rawValue: string }[]> }> {
  return Promise.reject(new Error('the phone reads QR codes with its camera library'));
}
