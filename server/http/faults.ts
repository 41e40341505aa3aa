// Faults that tests switch on to see how clients cope: slow answers, error answers, connections
// dropped without an answer, and raw (malformed or hostile) answers. Applied in an onRequest hook,
// so they cover every endpoint, unknown ones included.

export type PathMatch = RegExp | string;

export type FaultRule =
  | { kind: 'error'; match?: PathMatch; status: number; message: string }
  | { kind: 'drop'; match?: PathMatch }
  | { kind: 'override'; match: PathMatch; status: number; body: unknown; contentType?: string };

const trimSlashes = (path: string) => path.replace(/^\/+|\/+$/g, '');

/**
 * A text matches a path exactly, leading and trailing "/" aside ('status' matches '/status/');
 * a regular expression is tested against the path (without the /api/v1 prefix and query).
 */
export function pathMatches(match: PathMatch | undefined, path: string): boolean {
  if (match === undefined) return true;
  if (typeof match === 'string') return trimSlashes(match) === trimSlashes(path);
  match.lastIndex = 0;
  return match.test(path);
}

export class Faults {
  private delayMs = 0;
  private rules: FaultRule[] = [];
  private waiting = new Set<() => void>();

  /** Every answer waits this long first (0 = off). */
  delay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  /** Answer with this status and `{message}` for matching paths (all when no match). */
  error(status: number, message: string, match?: PathMatch): void {
    this.rules.push({ kind: 'error', status, message, match });
  }

  /** Destroy the socket without answering. */
  drop(match?: PathMatch): void {
    this.rules.push({ kind: 'drop', match });
  }

  /** Answer this body (an object as JSON, a text as-is) for matching paths. */
  override(match: PathMatch, body: unknown, status = 200, contentType?: string): void {
    this.rules.push({ kind: 'override', match, body, status, contentType });
  }

  clear(): void {
    this.delayMs = 0;
    this.rules = [];
  }

  /** The newest matching rule wins. */
  ruleFor(path: string): FaultRule | undefined {
    for (let i = this.rules.length - 1; i >= 0; i--) if (pathMatches(this.rules[i].match, path)) return this.rules[i];
    return undefined;
  }

  /** Waits the configured delay; `release()` ends every wait at once (used when the server stops). */
  async wait(): Promise<void> {
    if (this.delayMs <= 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.delayMs);
      this.waiting.add(done);
    });
  }

  release(): void {
    for (const done of [...this.waiting]) done();
  }
}
