// The linter: type-aware TypeScript rules, Angular's component and template rules (with
// accessibility), import cycles, and the boundaries between the four parts of the repository.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import visibleText from './scripts/lint/visible_text.mjs';

const root = import.meta.dirname;

/** Each part imports the others' source nowhere; the shared wire protocol is the one exception. */
const parts = ['src', 'local-cloud', 'club-api', 'e2e'];
// The local cloud serves the club stand-in in its own process, through the package's entry only.
const boundaries = parts.flatMap((target) =>
  parts
    .filter((from) => from !== target)
    .map((from) => ({
      target: `./${target}`,
      from: `./${from}`,
      ...(target === 'local-cloud' && from === 'club-api' ? { except: ['./src/club_api.ts'] } : {}),
      message: 'Parts share code only through the protocol package (@vesk/protocol, protocol/).',
    })),
);

/**
 * Literals that show in every language: the club's name, the drawer's "Chat", and the fixed
 * Portuguese texts of the booking screens, the notices, the club card and the sign-up.
 */
export const FIXED_TEXTS = [
  'VESK',
  'Chat',
  'Confirmar',
  'Adicionar',
  'Continuar Sem Acompanhante',
  'Continuar Sem Arma',
  'Acompanhante(s)',
  'Locação de Arma(s)',
  'Quantidade de Munição',
  'Unidade Varantes',
  'Data e hora:',
  'DATA DE FILIAÇÃO:',
  'Este CPF não esta autorizado a usar nosso aplicativo, entre em contato conosco para saber mais detalhes.',
  'Unable to schedule, please try later.',
];

/** Where the visible-text rules do not look: the text tables themselves, tests, and code no screen shows. */
const TEXT_CHECK_IGNORES = [
  'src/**/*.spec.ts',
  'src/**/*.spec.ts/**',
  'src/**/testing/**',
  'src/app/shared/cloud/**',
  'src/app/shared/http/**',
  'src/environments/**',
  'src/app/shared/utils/localizations.ts',
  'src/**/*_texts.ts',
];

const typedRules = {
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
  ],
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/require-await': 'error',
};

export default defineConfig([
  globalIgnores([
    '**/node_modules/**',
    'dist/**',
    'local-cloud/dist/**',
    'www/**',
    'out-tsc/**',
    '.angular/**',
    'android/**',
    'ios/**',
    'coverage/**',
    'playwright-report/**',
    'test-results/**',
    '**/*.d.ts',
    '**/*.d.cts',
    '**/*.d.mts',
    'functions/lib/**',
    'functions/lib-emulator/**',
    'src/app/shared/cloud/firebase/firebase-messaging-sw.js',
    // Angular's own code, copied by scripts/lib/vendor_patches.mjs (every build checks the copies).
    'src/vendor/angular_*.mjs',
  ]),
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },

  // Imports: no cycles anywhere, and no reaching into another part's source.
  {
    files: ['**/*.{ts,mts,cts,js,mjs,cjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.cts', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts', '.cts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mts', '.cts', '.js', '.mjs', '.cjs', '.d.ts', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: boundaries }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
    },
  },

  // TypeScript everywhere, with type information from each part's own tsconfig.
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { tsconfigRootDir: root } },
    rules: typedRules,
  },
  {
    // Files outside the app's and the tests' programs (build replacements, widgets no page
    // uses yet, root configs) fall to tsconfig.lint.json.
    files: ['src/**/*.ts', '*.ts'],
    languageOptions: { parserOptions: { project: ['tsconfig.app.json', 'tsconfig.spec.json', 'tsconfig.lint.json'] } },
  },
  { files: ['local-cloud/**/*.ts'], languageOptions: { parserOptions: { project: ['local-cloud/tsconfig.json'] } } },
  { files: ['club-api/**/*.ts'], languageOptions: { parserOptions: { project: ['club-api/tsconfig.json'] } } },
  { files: ['e2e/**/*.ts'], languageOptions: { parserOptions: { project: ['e2e/tsconfig.json'] } } },
  { files: ['protocol/**/*.ts'], languageOptions: { parserOptions: { project: ['protocol/tsconfig.json'] } } },
  { files: ['functions/src/**/*.ts'], languageOptions: { parserOptions: { project: ['functions/tsconfig.json'] } } },
  { files: ['functions/test/**/*.ts'], languageOptions: { parserOptions: { project: ['functions/test/tsconfig.json'] } } },
  { files: ['testing/**/*.ts', 'scripts/**/*.ts', 'functions/vitest.config.ts'], languageOptions: { parserOptions: { project: ['tsconfig.spec.json', 'tsconfig.lint.json'] } } },

  // The Angular app: component rules, and the templates inline and in files.
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    // Angular's resource() would bring its file's lazy half into the first chunk (shared/utils/resource.ts).
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@angular/core', importNames: ['resource'], message: "Take resource() from shared/utils/resource: Angular's would load with the first chunk." }] },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },

  // Visible words come from the text tables, in both languages.
  {
    files: ['src/**/*.ts', 'src/**/*.html'],
    ignores: TEXT_CHECK_IGNORES,
    plugins: { vesk: visibleText },
  },
  { files: ['src/**/*.html'], ignores: TEXT_CHECK_IGNORES, rules: { 'vesk/template-literal-text': ['error', { allow: FIXED_TEXTS }] } },
  { files: ['src/**/*.ts'], ignores: TEXT_CHECK_IGNORES, rules: { 'vesk/code-literal-text': ['error', { allow: FIXED_TEXTS }] } },

  // The Node scripts (plain JavaScript).
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
]);
