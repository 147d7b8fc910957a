// Captures console output for a test file and, after every test, checks that no line carries a
// secret (the token, the password).
export interface ConsoleCapture {
  /** Every line printed in the current test, in order, whatever its level. */
  lines: string[];
}

export function captureConsole(secrets: () => string[]): ConsoleCapture {
  const capture: ConsoleCapture = { lines: [] };
  beforeEach(() => {
    capture.lines = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        capture.lines.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(() => {
    const leaks = capture.lines.filter((line) => secrets().some((secret) => line.includes(secret)));
    jest.restoreAllMocks();
    expect(leaks).toEqual([]);
  });
  return capture;
}
