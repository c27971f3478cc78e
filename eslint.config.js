import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

/**
 * What each part of the repository is, most specific first (the first match names a file).
 * The README's layout table says the same in words.
 */
const elements = [
  { type: 'entry', pattern: 'src/app.ts', mode: 'file' },
  // Declarations of what the build puts in place (the app's version); they import nothing.
  { type: 'ambient', pattern: 'src/*.d.ts', mode: 'file' },
  { type: 'control', pattern: 'src/control' },
  { type: 'screens', pattern: 'src/kst' },
  { type: 'store', pattern: 'src/lib/kstdb' },
  { type: 'network', pattern: 'src/lib/kstnetwork' },
  { type: 'tools', pattern: 'src/tools' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'shared', pattern: 'src/shared' },
  { type: 'fixtures', pattern: 'src/test/fixtures' },
  { type: 'testkit', pattern: 'src/test' },
  { type: 'servertestkit', pattern: 'server/testing.ts', mode: 'file' },
  { type: 'servertestkit', pattern: 'server/loadkit.ts', mode: 'file' },
  { type: 'server', pattern: 'server' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'bench', pattern: 'bench' },
  { type: 'scripts', pattern: 'scripts' },
  // The build and test runners' own settings, at the top of the repository.
  { type: 'config', pattern: '*.config.{ts,js}', mode: 'file' },
];

/** Which part may import which: the app's layers only downward, the rest only what it uses. */
const layerRules = [
  { from: 'ambient', allow: [] },
  { from: 'entry', allow: ['control', 'store', 'platform'] },
  {
    from: 'control',
    allow: ['control', 'screens', 'store', 'network', 'tools', 'platform', 'shared'],
  },
  // Screens read the store through its facade (a few look-ups) and never call the back office.
  { from: 'screens', allow: ['screens', 'store', 'tools', 'platform', 'shared'] },
  // The store and the network client never meet; the controller hands data between them.
  { from: 'store', allow: ['store', 'platform', 'shared'] },
  { from: 'network', allow: ['network', 'tools', 'platform', 'shared'] },
  { from: 'tools', allow: ['tools', 'platform', 'shared'] },
  { from: 'platform', allow: ['platform'] },
  { from: 'shared', allow: ['shared'] },
  // Records built from the shared types alone, so that the back office's tests can use them.
  { from: 'fixtures', allow: ['fixtures', 'shared'] },
  {
    from: 'testkit',
    allow: [
      'testkit',
      'fixtures',
      'control',
      'screens',
      'store',
      'network',
      'tools',
      'platform',
      'shared',
    ],
  },
  { from: 'server', allow: ['server', 'shared'] },
  { from: 'servertestkit', allow: ['servertestkit', 'server', 'fixtures', 'shared'] },
  // End-to-end tests drive the built app; they run the back office in-process and open the
  // app's database engine in the probe page, nothing else of the app.
  { from: 'e2e', allow: ['e2e', 'servertestkit', 'server', 'fixtures', 'shared', 'platform'] },
  // Benchmarks time the app's own modules, the back office and Chromium (through e2e's finder
  // and static server); the entry module and the test kits stay out.
  {
    from: 'bench',
    allow: [
      'bench',
      'e2e',
      'servertestkit',
      'server',
      'fixtures',
      'shared',
      'control',
      'screens',
      'store',
      'network',
      'tools',
      'platform',
    ],
  },
  // Scripts start the rest as processes, by path; they import none of it.
  { from: 'scripts', allow: ['scripts'] },
  // Playwright's settings launch Chromium as the end-to-end tests do.
  { from: 'config', allow: ['e2e'] },
];

/** Tests may also use the test kits: the app's, the fixtures and the in-process back office. */
const testRules = layerRules.map((rule) => ({
  ...rule,
  allow: [...new Set([...rule.allow, 'testkit', 'fixtures', 'servertestkit'])],
}));

const elementTypes = (rules) => [
  'error',
  {
    default: 'disallow',
    message: '${file.type} must not import ${dependency.type} (see the layer table in the README)',
    rules,
  },
];

/**
 * Environments, named by suffix: `*.browser.ts` runs in the page, `*.worker.ts` in a dedicated
 * worker, `*.node.ts` in Node. In src/ a module without one runs in the page (the store's
 * modules in its worker too); elsewhere it runs in Node. Tests and the test kit run in Node.
 */
const browserFiles = [
  'src/**/*.ts',
  'bench/**/*.browser.ts',
  'bench/**/*.worker.ts',
  'e2e/**/*.browser.ts',
  'e2e/**/*.worker.ts',
];
const nodeFilesInSrc = ['src/**/*.test.ts', 'src/**/*.node.ts', 'src/test/**'];

const nodeOnlyImports = {
  paths: [
    ...builtinModules.map((name) => ({
      name,
      message: 'Node modules stay out of the page and the worker.',
    })),
    { name: 'better-sqlite3', message: 'The native engine runs in Node only.' },
  ],
  patterns: [
    { group: ['node:*'], message: 'Node modules stay out of the page and the worker.' },
    {
      group: ['**/*.node', '**/*.node.ts', '**/*.node.js'],
      message: 'A *.node module runs in Node only; the page and the worker get their own.',
    },
  ],
};

/** The controller and the screens take the store's operations from its UI-side facade. */
const storeFacadeOnly = {
  group: ['**/lib/kstdb/*', '!**/lib/kstdb/index'],
  allowTypeImports: true,
  message:
    "Use the store through its facade (lib/kstdb); only types may come from the store's modules.",
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'bench/out/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.out/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // Every code file of the repository: one that no row of the table names is refused, so a
    // new folder cannot slip past the layer rules unchecked.
    files: ['**/*.{ts,mjs,js}'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': elements,
      'boundaries/include': ['**/*'],
      // Re-exports and dynamic imports cross layers as much as imports do.
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      'import/resolver': { node: { extensions: ['.ts', '.js', '.mjs', '.json'] } },
    },
    rules: {
      'boundaries/element-types': elementTypes(layerRules),
      'boundaries/no-unknown-files': 'error',
      'boundaries/no-unknown': 'error',
    },
  },
  {
    files: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    rules: { 'boundaries/element-types': elementTypes(testRules) },
  },
  {
    files: browserFiles,
    ignores: nodeFilesInSrc,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', nodeOnlyImports] },
  },
  {
    files: ['src/control/**/*.ts', 'src/kst/**/*.ts'],
    ignores: nodeFilesInSrc,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { ...nodeOnlyImports, patterns: [...nodeOnlyImports.patterns, storeFacadeOnly] },
      ],
    },
  },
);
