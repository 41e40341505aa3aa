// The debug log: plain text lines at significant steps, no levels.
type Sink = (line: string) => void;

const defaultSink: Sink = (line) => console.log(line);
let sink: Sink = defaultSink;

export function log(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : safeJson(p))).join(' '));
}

function safeJson(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Redirects the log (tests capture it); returns a function that restores the previous sink. */
export function setLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
