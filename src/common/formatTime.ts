const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Seconds as HH:MM:SS; hours are not limited to two digits, fractions are dropped. */
export function formatTime(seconds: number): string {
  let total = Math.trunc(Number(seconds));
  if (!Number.isFinite(total) || total < 0) total = 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${pad(hours)}:${pad(minutes)}:${pad(total % 60)}`;
}
