// A non-loopback address for the tests, as a phone on the home network sees the media computer:
// a page opened there over plain HTTP is not a secure context. As root, the test makes its own
// network namespace with a veth pair and listens on the host side of it (10.231.N.1); without
// root (or with CORVELL_E2E_NO_NETNS=1) it falls back to a test host name that Chromium alone
// resolves to 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';

export interface LanAddress {
  /** The host the page is opened on: an address of the test's own namespace, or the test name. */
  host: string;
  /** Where the companion server listens. */
  listen: string;
  /** Host names the companion server must accept in the Host header (the fallback's name). */
  allowHosts: string[];
  /** Extra Chromium arguments (the fallback's resolver rule). */
  browserArgs: string[];
  kind: 'netns' | 'resolver';
  /** Removes the namespace and its veth pair. */
  remove(): void;
}

const TEST_HOST = 'corvell-media.test';

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function tryNamespace(): LanAddress | null {
  if (process.getuid?.() !== 0 || process.env.CORVELL_E2E_NO_NETNS === '1') return null;
  const taken = (() => {
    try {
      return ip('-4', '-o', 'addr', 'show');
    } catch {
      return null;
    }
  })();
  if (taken === null) return null;
  for (let attempt = 0; attempt < 8; attempt++) {
    const n = randomInt(1, 255);
    if (taken.includes(`10.231.${n}.`)) continue;
    const tag = `${process.pid.toString(36)}${n.toString(36)}`.slice(-8);
    const ns = `corvell-${tag}`;
    const outside = `cv${tag}a`.slice(0, 15);
    const inside = `cv${tag}b`.slice(0, 15);
    const remove = () => {
      try { ip('link', 'del', outside); } catch { /* already gone */ }
      try { ip('netns', 'del', ns); } catch { /* already gone */ }
    };
    try {
      ip('netns', 'add', ns);
      ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', inside, 'netns', ns);
      ip('addr', 'add', `10.231.${n}.1/30`, 'dev', outside);
      ip('link', 'set', outside, 'up');
      ip('-n', ns, 'addr', 'add', `10.231.${n}.2/30`, 'dev', inside);
      ip('-n', ns, 'link', 'set', inside, 'up');
      const host = `10.231.${n}.1`;
      return { host, listen: host, allowHosts: [], browserArgs: [], kind: 'netns', remove };
    } catch {
      remove();
    }
  }
  return null;
}

/** A namespace address when the machine allows one, else the resolver fallback (with a note why). */
export function lanAddress(): LanAddress {
  const made = tryNamespace();
  if (made) return made;
  console.warn(`No network namespace (needs root and "ip"): the app is opened as http://${TEST_HOST}, resolved by Chromium to 127.0.0.1.`);
  return {
    host: TEST_HOST,
    listen: '127.0.0.1',
    allowHosts: [TEST_HOST],
    browserArgs: [`--host-resolver-rules=MAP ${TEST_HOST} 127.0.0.1`],
    kind: 'resolver',
    remove: () => {},
  };
}
