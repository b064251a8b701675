// The debug log of the app under test, collected instead of printed.

// Every capture open at the time gets each line; the console is itself again once the last closes.
const captures: string[][] = [];
let consoleSpy: jest.SpyInstance | null = null;

/** Collects the debug log's lines for one test instead of printing them. */
export function captureLog() {
  const lines: string[] = [];
  captures.push(lines);
  consoleSpy ??= jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    const line = parts.map(String).join(' ');
    for (const capture of captures) capture.push(line);
  });
  return {
    lines,
    restore: () => {
      const at = captures.indexOf(lines);
      if (at >= 0) captures.splice(at, 1);
      if (captures.length === 0 && consoleSpy) {
        consoleSpy.mockRestore();
        consoleSpy = null;
      }
    },
  };
}

/**
 * Captures the debug log around every test of the file, so nothing of it is printed; `lines`
 * are the running test's.
 */
export function quietLog(): { readonly lines: string[] } {
  let capture: ReturnType<typeof captureLog> | undefined;
  beforeEach(() => {
    capture = captureLog();
  });
  afterEach(() => {
    capture?.restore();
    capture = undefined;
  });
  return {
    get lines() {
      if (!capture) throw new Error('the log is captured only while a test runs');
      return capture.lines;
    },
  };
}
