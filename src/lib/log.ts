// The app's console. Lines stay plain text, worded as the app's own, with no level or time stamp on
// them; the level picks the console method and whether the line is written at all. Every line
// passes here, so this is the one place that keeps the token and the password off the console.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where lines go: the console, or a test's capture. */
export type LogSink = (level: LogLevel, line: string) => void;

const rank: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

// Release builds leave out what only helps while developing.
let lowest: LogLevel = typeof __DEV__ !== 'undefined' && !__DEV__ ? 'info' : 'debug';
let sink: LogSink = consoleSink;
const secrets = new Set<string>();

/** Lines from here on go to `next` (a test's capture, or nowhere); the console again when null. */
export function setLogSink(next: LogSink | null, level: LogLevel = lowest): void {
  sink = next ?? consoleSink;
  lowest = level;
}

/** A value no line may show from now on (a token read or stored, a password typed). */
export function keepOffLog(secret: string): void {
  if (secret !== '') secrets.add(secret);
}

/** The secret no longer exists on the device (the token removed, the sign-in over). */
export function allowOnLog(secret: string): void {
  secrets.delete(secret);
}

function redact(line: string): string {
  let safe = line;
  for (const secret of secrets) safe = safe.split(secret).join('•••');
  // A header quoted by an error carries a token the app may never have seen (another tab's).
  return safe.replace(/(Bearer\s+)\S+/gi, '$1•••');
}

function write(level: LogLevel, text: string): void {
  if (rank[level] < rank[lowest]) return;
  sink(level, redact(text));
}

/** Whether lines of the level are written, for a caller whose line costs more than a text. */
export function isLogged(level: LogLevel): boolean {
  return rank[level] >= rank[lowest];
}

export const log = {
  /** What helps a developer follow the app; left out of release builds. */
  debug: (text: string) => write('debug', text),
  /** The app's own console lines, in every build. */
  info: (text: string) => write('info', text),
  warn: (text: string) => write('warn', text),
  error: (text: string) => write('error', text),
};
