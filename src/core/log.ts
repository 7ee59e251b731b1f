// The developer log: diagnostic lines for whoever runs the app with a console attached, never
// shown to the user. Tests swap the sink to read or silence the lines.

export interface LogRecord {
  message: string;
  name?: string;
  error?: unknown;
  stack?: unknown;
}

export type LogSink = (record: LogRecord) => void;

// Release builds keep the console quiet; the lines are for development.
const isDevelopment = typeof __DEV__ === 'undefined' || __DEV__;

const consoleSink: LogSink = ({ message, name, error, stack }) => {
  if (!isDevelopment) return;
  const line = name ? `[${name}] ${message}` : message;
  const extras = [error, stack].filter((x) => x !== undefined);
  console.log(line, ...extras);
};

let sink: LogSink = consoleSink;

export function devLog(message: string, options: Omit<LogRecord, 'message'> = {}): void {
  sink({ message, ...options });
}

/** Replaces where log lines go; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
