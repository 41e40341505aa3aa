// Reading JSON that came from the other side (or from mpv, or a plugin) before trusting its shape.

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
