/**
 * The progress line over a loading photo. Nothing while the total is unknown, when more has
 * arrived than announced, or when the total is 0 (no percentage can be formed from it).
 */
export function loadingText(received: number, expected: number | null): string | null {
  if (expected === null || !(expected > 0) || received < 0 || received > expected) return null;
  const percent = (received / expected) * 100;
  // Half away from zero; Math.round would send -0.5 the other way.
  const n = Math.sign(percent) * Math.floor(Math.abs(percent) + 0.5);
  return `${n} % Image Loading`;
}
