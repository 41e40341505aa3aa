import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', 'android/**', 'public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      // Screen names such as "Player" and "About" are single words by design.
      'vue/multi-word-component-names': 'off',
      // Layout of templates is left to the author; these only reflow markup.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's web components take the native `slot` attribute, not Vue's v-slot.
      'vue/no-deprecated-slot-attribute': 'off',
      // Ionic's props and events are written as its documentation spells them (camelCase).
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      // A leading underscore marks a parameter or value kept for its position only.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // TypeScript checks names (browser, Node and Vitest globals alike), so this rule only misfires.
      'no-undef': 'off',
    },
  },
  // Which way imports may point: the contract (protocol/) stands on its own; the server's core
  // knows nothing of HTTP; the app's screens reach the server only through src/api.
  importDirection('protocol/**/*.ts', /^(\.\.\/)+(src|server)(\/|$)|^@\//,
    'protocol/ is the contract between the app and the server: it imports nothing from src/ or server/.'),
  importDirection('server/core/**/*.ts', /^\.\.\/http(\/|$)|(^|\/)server\/http(\/|$)/,
    'server/core decides what the server does whatever carries the request: it imports nothing from server/http.'),
  importDirection(['src/ui/**/*.ts', 'src/ui/**/*.vue'], /^(\.\.\/)+(protocol|server)(\/|$)/,
    'The screens reach the server only through src/api (its types come from @/api/protocol).', ['src/ui/**/*.test.ts']),
);

/** A rule of direction: files matching `files` may not import what `refused` matches. */
function importDirection(files, refused, message, ignores = []) {
  return {
    files: Array.isArray(files) ? files : [files],
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: refused.source, message }] }] },
  };
}
