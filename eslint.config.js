import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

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
    files: ['src/screens/**/*.{ts,vue}'],
    rules: {
      // Screens reach the backend through the typed calls in src/core, which add the keys and tokens themselves.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
