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
);
