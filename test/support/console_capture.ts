// Captures what the app writes for a test file: its log lines at every level, and anything else
// written to the console. After every test it checks that no line carries a secret (the token, the
// password).
import { setLogSink } from '../../src/lib/log';

export interface ConsoleCapture {
  /** Every line written in the current test, in order, whatever its level. */
  lines: string[];
  /** The app's lines of level warn or error: what it reports as gone wrong. */
  problems: string[];
}

export function captureConsole(secrets: () => string[]): ConsoleCapture {
  const capture: ConsoleCapture = { lines: [], problems: [] };
  beforeEach(() => {
    capture.lines = [];
    capture.problems = [];
    setLogSink((level, line) => {
      capture.lines.push(line);
      if (level === 'warn' || level === 'error') capture.problems.push(line);
    }, 'debug');
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        capture.lines.push(args.map(String).join(' '));
      });
    }
  });
  afterEach(() => {
    const leaks = capture.lines.filter((line) => secrets().some((secret) => line.includes(secret)));
    jest.restoreAllMocks();
    setLogSink(() => undefined);
    expect(leaks).toEqual([]);
  });
  return capture;
}
