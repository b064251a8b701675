/** Opens `href` as a download of the browser's own, saved under `fileName`. */
export function saveLink(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Reads a reply body to its end as it streams in, telling the bytes received so far after
 * each chunk; a platform without streamed bodies gives the whole body at once.
 */
export async function readBody(response: Response, onReceived: (received: number) => void): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  let received = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      onReceived(received);
    }
  } else {
    const whole = new Uint8Array(await response.arrayBuffer());
    chunks.push(whole);
    onReceived(whole.byteLength);
  }
  return chunks;
}
