// The backend's output for whoever collects it: one JSON object per line, for requests, errors and notes.

export type LogFields = Record<string, string | number>;

export interface Logger {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

/** `write` takes each line, without its line break. */
export function jsonLogger(write: (line: string) => void): Logger {
  const at =
    (level: string) =>
    (message: string, fields: LogFields = {}) =>
      write(JSON.stringify({ time: new Date().toISOString(), level, msg: message, ...fields }));
  return { info: at('info'), warn: at('warn'), error: at('error') };
}
