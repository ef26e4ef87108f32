// @ts-check
import angular from 'angular-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/**
 * The app's floors: each folder imports only those below it (type imports too). `testing/`
 * serves the unit tests alone; the screens' shared files stand below the screens themselves.
 */
const app = 'src/app';
const floors = [
  { target: 'platform', allowed: [] },
  { target: 'session', allowed: ['platform'] },
  { target: 'service', allowed: ['platform'] },
  { target: 'screens', allowed: ['platform', 'session', 'service', 'screens'] },
  { target: 'shell', allowed: ['platform', 'session', 'service', 'screens', 'shell'] },
];
const folders = ['platform', 'session', 'service', 'screens', 'shell', 'testing'];

/** The zones of `no-restricted-paths`: for each floor, every other folder it may not import. */
function floorZones({ tests }) {
  const zones = floors.flatMap(({ target, allowed }) =>
    folders
      .filter((from) => from !== target && !allowed.includes(from) && !(tests && from === 'testing'))
      .map((from) => ({
        target: `${app}/${target}/**`,
        from: `${app}/${from}/**`,
        message: `${target}/ stands below ${from}/.`,
      })),
  );
  // What the screens share never reaches into one screen.
  if (!tests)
    zones.push({
      target: `${app}/screens/*.ts`,
      from: `${app}/screens/*/**`,
      message: "the screens' shared parts stand below each screen.",
    });
  return zones;
}

const importSettings = {
  'import-x/extensions': ['.ts', '.mjs', '.js'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
};

export default tseslint.config(
  {
    ignores: [
      'www/',
      '.build/',
      '.bench/',
      'android/',
      'ios/',
      'node_modules/',
      '.angular/',
      'test-results/',
      'playwright-report/',
      '.data/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screen selectors are fixed names (`page-user`, `popover`), not a prefix scheme.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: [`${app}/**/*.ts`],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: floorZones({ tests: false }) }],
    },
  },
  {
    files: [`${app}/**/*.test.ts`],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: floorZones({ tests: true }) }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // The desk's modules import one another without a cycle, type imports included: the routes'
    // shared context stands below each route and its helpers, and the store below them all.
    files: ['desk/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
);
