import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { silentCatch } from './eslint-rules/silentCatch.js'

// Folders of the app from the bottom up; a folder may import those below it, never those above.
// `contract/` (shapes shared with the service) sits below them all. Tests may reach anywhere.
const LAYERS = [['config'], ['platform'], ['service'], ['store'], ['util'], ['components', 'composables'], ['app'], ['pages']]
const above = (i) => LAYERS.slice(i + 1).flat()
const layerRules = LAYERS.slice(0, -1).map((folders, i) => ({
  files: folders.map((f) => `src/${f}/**/*.{ts,vue}`),
  ignores: ['**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: above(i).flatMap((f) => [`@/${f}`, `@/${f}/**`, `**/src/${f}/**`, `../${f}`, `../${f}/**`, `../../${f}/**`]),
            message: `src/${folders.join(', src/')} must not import from a folder above it (${above(i).join(', ')}); give it what it needs at start-up instead (see src/app/wiring.ts).`,
          },
        ],
      },
    ],
  },
}))
const contractRule = {
  files: ['contract/**/*.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/**', '**/src/**', '**/server/**'], message: 'contract/ is shared by both sides and imports neither.' }] }] },
}

// The service's domain areas from the bottom up, the same way: an area may import those below it.
// Below them all sit db/, domain/clock.ts and domain/ledger.ts; above them the routes, the seed and
// the start-up files, which no area may import.
const SERVER_LAYERS = ['providers', 'messages', 'access', 'releases', 'sites', 'people', 'recruits', 'money', 'flows', 'console']
const SERVICE_TOP = ['../../routes/**', '../../seed/**', '../../app.ts', '../../main.ts', '../../admin.ts', '../../loadSettings.ts']
const serverLayerRules = SERVER_LAYERS.map((area, i) => {
  const higher = SERVER_LAYERS.slice(i + 1)
  return {
    files: [`server/src/domain/${area}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...higher.flatMap((a) => [`../${a}`, `../${a}/**`]), ...SERVICE_TOP],
              message: `server/src/domain/${area} must not import an area above it (${higher.join(', ') || 'none'}) nor the routes, the seed or the start-up.`,
            },
          ],
        },
      ],
    },
  }
})
const serverGroundRule = {
  files: ['server/src/domain/clock.ts', 'server/src/domain/ledger.ts', 'server/src/domain/review.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['./*/**', '../routes/**', '../seed/**'], message: 'The clock, the ledger and the review words sit below every area of the domain.' }] }] },
}


export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'coverage/**', 'dist-*/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  ...layerRules,
  contractRule,
  ...serverLayerRules,
  serverGroundRule,
  // The kit's parts come through its resolver (vite.config.ts), which adds each part's styles: a
  // value imported from 'vant' by hand would show unstyled. The build leaves out Vue's Options API.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              allowTypeImports: true,
              allowImportNames: ['Locale'],
              message: 'Use the kit without importing it: <van-button> in templates, VanPopup / showToast in code (their styles come along).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'admin/src/**/*.{ts,vue}'],
    plugins: { local: { rules: { 'silent-catch': silentCatch } } },
    rules: { 'local/silent-catch': 'error' },
  },
  { files: ['src/**/*.vue', 'admin/src/**/*.vue'], rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] } },
  // Every query is a promise: one not awaited runs outside its transaction, or not at all.
  {
    files: ['server/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // The data layer is the ground floor: it knows no rule, route or seed.
  {
    files: ['server/src/db/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../domain/**', '../routes/**', '../seed/**', '../*.ts'], message: 'server/src/db is the ground floor and imports nothing of the service above it.' }] }] },
  },
)
