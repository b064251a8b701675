// The native scanner needs no decoder module of its own.

/** Nothing to load ahead on the phone: its detector comes with the system. */
export function warmDecoder(): Promise<void> {
  return Promise.resolve();
}
