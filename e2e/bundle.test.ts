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
