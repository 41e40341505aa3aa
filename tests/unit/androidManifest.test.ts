// The Android manifest lets other apps share links and open media with the app, reaches the
// running app, and allows plain HTTP to the companion server.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Attribute keys keep the prefix exactly as written, such as android:name or tools:node, because
 * namespaces are not resolved.
 */
interface XmlElement { name: string; attrs: Record<string, string>; children: XmlElement[] }

/** Enough XML for a manifest: elements and attributes; comments, declarations and text skipped. */
function parseXml(text: string): XmlElement {
  // The root is artificial and stays at the bottom of the stack. Its name holds a "#", which the
  // tag pattern cannot match, so a stray closing tag that pops it fails the name check and throws.
  const root: XmlElement = { name: '#root', attrs: {}, children: [] };
  const stack = [root];
  // Comments come first in the alternation, so a tag inside a comment is swallowed with it and
  // never becomes an element. Attribute values must be in double quotes, and may contain ">".
  const tag = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  for (const m of text.matchAll(tag)) {
    if (!m[2]) continue;
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      const open = stack.pop();
      if (open?.name !== name) throw new Error(`unbalanced </${name}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    const element: XmlElement = { name, attrs, children: [] };
    stack[stack.length - 1].children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (stack.length !== 1) throw new Error('unclosed element');
  return root;
}

/**
 * Collects matching descendants at any depth in document order, leaving out the starting element
 * itself.
 */
const all = (el: XmlElement, name: string): XmlElement[] =>
  el.children.flatMap((c) => [...(c.name === name ? [c] : []), ...all(c, name)]);
/**
 * Elements without the attribute drop out, so a data element with only a scheme adds nothing to
 * the mimeType list. Duplicates stay: a second http would give http, http, https and fail an exact
 * comparison. Sorting makes the order in the manifest irrelevant.
 */
const values = (filter: XmlElement, element: string, attr: string) =>
  all(filter, element).map((e) => e.attrs[`android:${attr}`]).filter(Boolean).sort();

const manifest = parseXml(readFileSync(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8'));
const application = all(manifest, 'application')[0];
const mainActivity = all(manifest, 'activity').find((a) => a.attrs['android:name'] === '.MainActivity');
const filtersFor = (action: string) =>
  all(mainActivity!, 'intent-filter').filter((f) => values(f, 'action', 'name').includes(action));

describe('Android manifest', () => {
  it('allows cleartext HTTP and keeps one task, so a share reaches the running app', () => {
    expect(application.attrs['android:usesCleartextTraffic']).toBe('true');
    expect(mainActivity?.attrs['android:launchMode']).toBe('singleTask');
    expect(mainActivity?.attrs['android:exported']).toBe('true');
  });

  it('takes shared plain text', () => {
    // Taking the rest as well proves that there is exactly one SEND filter, so the checks below
    // cannot pass on one filter while another differs.
    const [send, ...more] = filtersFor('android.intent.action.SEND');
    expect(more).toEqual([]);
    expect(values(send, 'category', 'name')).toContain('android.intent.category.DEFAULT');
    expect(values(send, 'data', 'mimeType')).toEqual(['text/plain']);
  });

  it('opens http and https video and audio addresses', () => {
    const [view, ...more] = filtersFor('android.intent.action.VIEW');
    expect(more).toEqual([]);
    expect(values(view, 'category', 'name')).toContain('android.intent.category.DEFAULT');
    expect(values(view, 'data', 'scheme')).toEqual(['http', 'https']);
    expect(values(view, 'data', 'mimeType')).toEqual(['audio/*', 'video/*']);
  });

  it('drops the permissions the intent plugin asks for but the app never uses', () => {
    // The manifest merger reads tools:node="remove" as an order to drop a permission that a
    // library brings in. The values helper only looks up android: attributes, so this one is read
    // directly.
    const removed = all(manifest, 'uses-permission')
      .filter((p) => p.attrs['tools:node'] === 'remove')
      .map((p) => p.attrs['android:name'])
      .sort();
    expect(removed).toEqual(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.REQUEST_INSTALL_PACKAGES']);
  });

  it('still launches from the home screen', () => {
    const [main] = filtersFor('android.intent.action.MAIN');
    expect(values(main, 'category', 'name')).toEqual(['android.intent.category.LAUNCHER']);
  });
});
