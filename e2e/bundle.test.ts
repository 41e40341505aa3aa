// The built app carries none of the server's schema code: it knows the wire records as types only.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir } from './harness';

describe('the built bundle', () => {
  it('holds no schema library and no schema of the API', () => {
    const dir = join(distDir(), 'assets');
    const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // TypeBox marks every schema it builds with these symbols; the annotations are the API's own.
    const found = scripts.filter((name) => /TypeBox\.Kind|x-what|x-error/.test(readFileSync(join(dir, name), 'utf8')));
    expect(found).toEqual([]);
  });
});

describe('the start-up chunks', () => {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  const head = (file: string) => readFileSync(join(distDir(), file), 'utf8').slice(0, HINT.length);
  /** The entry and the chunks index.html preloads beside it. */
  function startupScripts(): string[] {
    const html = readFileSync(join(distDir(), 'index.html'), 'utf8');
    const named = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''));
    return [...named(/<script type="module"[^>]*src="([^"]+)"/g), ...named(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)];
  }

  it('begin with the hint to compile them whole, which the engine reads only as the first line', () => {
    const atStart = startupScripts();
    expect(atStart.length).toBeGreaterThan(5);
    expect(atStart.filter((file) => head(file) !== HINT)).toEqual([]);
  });

  it('are the only ones: chunks loaded later are compiled as they are called', () => {
    const atStart = startupScripts();
    const scripts = readdirSync(join(distDir(), 'assets')).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);
    const later = scripts.filter((file) => !atStart.includes(file));
    expect(later.some((file) => /FileBrowserDialog/.test(file))).toBe(true);
    expect(later.filter((file) => head(file) === HINT)).toEqual([]);
  });
});
