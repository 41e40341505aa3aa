// The server editor's host field: a pasted address is taken apart (scheme off, port out, a
// trailing "/" dropped); anything no host name or address could hold is refused.

export type HostInput =
  | { ok: true; host: string; port?: string }
  | { ok: false };

export const HOST_INVALID = 'Host should be a host name or an address, without blanks or slashes';

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
// Letters (also of other scripts), digits, "-", "_" and "." in labels of up to 63 characters.
const NAME = /^(?=.{1,253}$)[\p{L}\p{N}_](?:[\p{L}\p{N}_-]{0,61}[\p{L}\p{N}_])?(?:\.[\p{L}\p{N}_](?:[\p{L}\p{N}_-]{0,61}[\p{L}\p{N}_])?)*\.?$/u;
const GROUP = /^[0-9a-f]{1,4}$/i;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

function isIPv6(text: string): boolean {
  const address = text.replace(/%[\w.-]+$/, ''); // a zone, as in fe80::1%eth0
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  // An IPv4 address may stand for the last two groups (::ffff:192.168.1.20).
  const last = groups.at(-1);
  const count = last !== undefined && IPV4.test(last) ? groups.length + 1 : groups.length;
  const parts = last !== undefined && IPV4.test(last) ? groups.slice(0, -1) : groups;
  if (!parts.every((g) => GROUP.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** The host field's text, already trimmed, taken apart; a port found in it comes as text. */
export function parseHostInput(text: string): HostInput {
  let rest = text.replace(SCHEME, '');
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  if (rest === '') return { ok: false };

  if (rest.startsWith('[')) {
    const m = /^\[([^\]]*)\](?::(\d{1,5}))?$/.exec(rest);
    if (!m || !isIPv6(m[1])) return { ok: false };
    return m[2] === undefined ? { ok: true, host: `[${m[1]}]` } : { ok: true, host: `[${m[1]}]`, port: m[2] };
  }
  // Two colons or more and no brackets: an IPv6 address without a port.
  if ((rest.match(/:/g) ?? []).length > 1) return isIPv6(rest) ? { ok: true, host: rest } : { ok: false };

  const m = /^([^:]*)(?::(\d{1,5}))?$/.exec(rest);
  if (!m || !NAME.test(m[1])) return { ok: false };
  return m[2] === undefined ? { ok: true, host: m[1] } : { ok: true, host: m[1], port: m[2] };
}
