/**
 * Polls until the condition holds; fails the test after a while instead of hanging. `pause`
 * is what each turn waits for (a short timer unless given).
 */
export async function until(
  condition: () => boolean,
  what = 'condition',
  pause: () => Promise<unknown> = () => new Promise((r) => setTimeout(r, 5)),
): Promise<void> {
  const deadline = Date.now() + 4000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause();
  }
}
