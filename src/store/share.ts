// Keeps the parts of a new status record that equal the old ones as the very same objects, so
// that screens bound to them (a playlist of a thousand entries) do not re-render when only the
// position moved.

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** The next record, with every object-valued field that did not change taken from the previous one. */
export function shareUnchanged<T extends object>(previous: T, next: T): T {
  const out = { ...next };
  for (const key of Object.keys(out) as (keyof T)[]) {
    const value = out[key];
    if (typeof value === 'object' && value !== null && sameValue(previous[key], value)) out[key] = previous[key];
  }
  return out;
}
