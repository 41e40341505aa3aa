/** Compares dot-separated versions part by part as whole numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = parseInt(pa[i] ?? '0', 10) || 0;
    const y = parseInt(pb[i] ?? '0', 10) || 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** True when the server's version is missing, empty or older than the minimum. */
export function isServerTooOld(version: string | undefined | null, minimum: string): boolean {
  if (!version) return true;
  return compareVersions(version, minimum) < 0;
}
