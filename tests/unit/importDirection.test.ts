// The lint config's rules of direction, tried on code that breaks each one and on code beside it
// that keeps to it: a rule that no longer matches what it was written for fails here.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Two folders up from tests/unit. fileURLToPath makes a real path of the URL, which matters for
 * the drive letters and escaped characters a URL may contain.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  // One instance serves all cases, and cwd ties its configuration and relative patterns to the
  // project root, wherever the tests are started.
  eslint = new ESLint({ cwd: root });
});

/** The import rules' findings for `code` as if it were the file at `path` (relative to the root). */
async function refusals(path: string, code: string): Promise<string[]> {
  // The file need not exist: its path decides which blocks of the config apply. One text gives one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` });
  // Findings of other rules are dropped, so a snippet may break style rules freely. It does have
  // to parse, since a parsing error carries no ruleId and would not show in the list.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('rules of import direction', () => {
  // The rows try different spellings of the same breach: relative paths that differ in depth, the
  // @/ alias, type-only imports, and an import inside the script of a Vue file.
  it.each([
    ['protocol/x.ts', "import { MAX_SECONDS } from '../server/http/limits';\nexport const x = MAX_SECONDS;\n", /imports nothing from src\/ or server\//],
    ['protocol/x.ts', "import type { Settings } from '../src/store/types';\nexport type X = Settings;\n", /imports nothing from src\/ or server\//],
    ['protocol/x.ts', "import { api } from '@/api';\nexport const x = api;\n", /imports nothing from src\/ or server\//],
    ['server/core/x.ts', "import { checkDepth } from '../http/limits';\nexport const x = checkDepth;\n", /imports nothing from server\/http/],
    ['server/core/x.ts', "import type { AppContext } from '../../server/http/app';\nexport type X = AppContext;\n", /imports nothing from server\/http/],
    ['src/ui/player/x.ts', "import type { StatusRecord } from '../../../protocol/wire';\nexport type X = StatusRecord;\n", /only through src\/api/],
    ['src/ui/x.ts', "import { Refusal } from '../../protocol/schemas';\nexport const x = Refusal;\n", /only through src\/api/],
    ['src/ui/player/x.ts', "import { startCompanionServer } from '../../../server/index';\nexport const x = startCompanionServer;\n", /only through src\/api/],
    ['src/ui/player/X.vue', "<script setup lang=\"ts\">\nimport type { StatusRecord } from '../../../protocol/wire';\ndefineProps<{ s: StatusRecord }>();\n</script>\n<template><p>x</p></template>\n", /only through src\/api/],
  ])('%s: import %# breaks the rule', async (path, code, message) => {
    const found = await refusals(path, code);
    // Exactly one finding for the one bad import, so two overlapping patterns that both report it
    // would fail here.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // Some rows differ from a refused one by the path alone: protocol/wire may be imported in
  // src/api but not in src/ui, and a .test.ts file in src/ui/player may start the server where
  // x.ts beside it may not.
  it.each([
    ['protocol/x.ts', "import { Type } from '@sinclair/typebox';\nimport { MAX_SECONDS } from './limits';\nexport const x = [Type, MAX_SECONDS];\n"],
    ['server/core/x.ts', "import { MAX_PATH_LENGTH } from '../../protocol/limits';\nimport { badRequest } from './errors';\nimport { createServer } from 'node:http';\nexport const x = [MAX_PATH_LENGTH, badRequest, createServer];\n"],
    ['server/http/x.ts', "import { checkDepth } from './limits';\nimport { normalisePath } from '../core/sources';\nexport const x = [checkDepth, normalisePath];\n"],
    ['src/ui/player/x.ts', "import type { StatusRecord } from '@/api/protocol';\nimport { api } from '@/api';\nexport const x: [StatusRecord?, unknown?] = [undefined, api];\n"],
    ['src/api/x.ts', "import type { StatusRecord } from '../../protocol/wire';\nexport type X = StatusRecord;\n"],
    ['src/ui/player/x.test.ts', "import { startCompanionServer } from '../../../server/index';\nexport const x = startCompanionServer;\n"],
  ])('%s: import %# keeps to the rules', async (path, code) => {
    expect(await refusals(path, code)).toEqual([]);
  });
});
