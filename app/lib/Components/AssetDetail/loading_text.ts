import { texts } from '../../texts';

/**
 * The progress line over a loading photo. Nothing while the total is unknown, when more has
 * arrived than announced, or when the total is 0 (no percentage can be formed from it).
 */
export function loadingText(received: number, expected: number | null): string | null {
  if (expected === null || !(expected > 0) || !(received >= 0) || received > expected) return null;
  if (!Number.isInteger(received) || !Number.isInteger(expected)) return null;
  // received / expected × 100 rounded half away from zero, worked out in whole numbers: in
  // floating point 29 / 200 × 100 comes out just below 14.5 and would round down.
  const r = BigInt(received);
  const e = BigInt(expected);
  const n = (BigInt(200) * r + e) / (BigInt(2) * e);
  return texts.detail.loading(n);
}
