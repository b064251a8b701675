import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

/**
 * jest-expo puts the native URL and Blob stand-ins over Node's own. Tests that run the
 * browser code paths against real local servers need the real ones back, as a browser has them.
 */
export function withNodeWebGlobals(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  g.URL = NodeURL;
  g.Blob = NodeBlob;
}
