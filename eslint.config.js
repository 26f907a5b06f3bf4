import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

const testCodeOnly = { group: ['**/tests/**', '**/*.fake', '**/*.fake.ts'], message: 'Test code (tests/, *.fake.ts) is for the tests alone.' }

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.localbackend-data/**', 'bench/out/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      // Several screen and variable names are fixed lower-case or single-word names.
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app never ships a test's stand-in: fakes and the rest of tests/ are for the tests alone.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testCodeOnly] }],
    },
  },
  {
    // Screens reach the backend through the typed calls in src/core, which add the keys and tokens themselves.
    // A later block's rule replaces an earlier one for the same files, so this one repeats the test-code pattern.
    files: ['src/screens/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            testCodeOnly,
            {
              group: ['**/backendClient', '**/backendClient.*'],
              message: 'Call the backend through src/core (backendApi, accountApi, signedInFunctions), not its client.',
            },
          ],
        },
      ],
    },
  },
)
