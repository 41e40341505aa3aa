// Which pages and which names may reach the companion server. A browser sends any page's form
// posts and `no-cors` fetches here; CORS only hides their answers. The `Origin` check stops them
// before they act, and the `Host` check stops pages on a rebinding domain that points here.
import { isIP } from 'node:net';
import { hostname } from 'node:os';

/** The origin of the Android app's WebView (`androidScheme: 'http'`). */
export const ANDROID_WEBVIEW_ORIGIN = 'http://localhost';

export interface OriginRules {
  /** Origins besides the server's own and the Android WebView's, e.g. "http://127.0.0.1:5173". */
  allowedOrigins: readonly string[];
  /** Host names besides IP addresses, "localhost" and this machine's names. */
  allowedHosts: readonly string[];
  /**
   * Every origin passes: with an access code the code admits a request, not the page it comes
   * from, so the app served by another media computer may use this one too. A page without the
   * code still gets nothing done (form posts and `no-cors` requests carry no code).
   */
  anyOrigin: boolean;
}

/** This machine's names as a phone may type them: "media-pc" and "media-pc.local". */
export function machineHostNames(name = hostname()): string[] {
  const short = name.toLowerCase().replace(/\.$/, '');
  if (!short) return [];
  const first = short.split('.')[0];
  return [...new Set([short, `${first}.local`, first])];
}

/** The host name of a `Host` header without port and brackets, lower case; undefined when it is not one. */
export function hostOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  try {
    const { hostname: name, username, password, pathname } = new URL(`http://${header}`);
    if (username || password || pathname !== '/' || !name) return undefined;
    return name.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  } catch {
    return undefined;
  }
}

/** An origin in its canonical form ("http://a:80" is "http://a"); undefined when it is not one. */
export function canonicalOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

export class RequestRules {
  private readonly origins: Set<string>;
  private readonly hosts: Set<string>;
  private readonly anyOrigin: boolean;

  constructor(rules: Partial<OriginRules> = {}, machineNames = machineHostNames()) {
    this.anyOrigin = rules.anyOrigin ?? false;
    this.origins = new Set([ANDROID_WEBVIEW_ORIGIN, ...(rules.allowedOrigins ?? [])].map((o) => canonicalOrigin(o) ?? o));
    this.hosts = new Set(['localhost', ...machineNames, ...(rules.allowedHosts ?? []).map((h) => h.toLowerCase().replace(/\.$/, ''))]);
  }

  hostAllowed(header: string | undefined): boolean {
    const name = hostOf(header);
    if (name === undefined) return false;
    return isIP(name) !== 0 || this.hosts.has(name);
  }

  /** No `Origin` (not sent by a browser page across origins) passes; so do the server's own and the allowed ones. */
  originAllowed(origin: string | undefined, host: string | undefined, scheme: 'http' | 'https'): boolean {
    return this.anyOrigin || this.originTrusted(origin, host, scheme);
  }

  /** The server's own pages, the Android app, the allowed origins, or no `Origin`: whatever `anyOrigin` lets in besides. */
  originTrusted(origin: string | undefined, host: string | undefined, scheme: 'http' | 'https'): boolean {
    if (origin === undefined) return true;
    const canonical = canonicalOrigin(origin);
    if (canonical === undefined) return false;
    if (host !== undefined && canonical === canonicalOrigin(`${scheme}://${host}`)) return true;
    return this.origins.has(canonical);
  }

  /** Why a request is refused before anything else, or undefined when it may go on. */
  refusal(headers: { host?: string; origin?: string }, scheme: 'http' | 'https'): string | undefined {
    if (!this.hostAllowed(headers.host)) {
      return `This server does not answer to the name ${JSON.stringify(headers.host ?? '')}: use its IP address, or start it with --allow-host NAME`;
    }
    if (!this.originAllowed(headers.origin, headers.host, scheme)) {
      return `Requests from ${headers.origin} are not allowed: open the app served by this server, or start it with --allow-origin ORIGIN`;
    }
    return undefined;
  }
}
