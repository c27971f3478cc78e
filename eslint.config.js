import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

/** Layers, top to bottom; each may import only what lies below it (see the README). */
const layers = [
  { type: 'entry', pattern: 'src/app.ts', mode: 'file' },
  { type: 'control', pattern: 'src/control' },
  { type: 'screens', pattern: 'src/kst' },
  { type: 'services', pattern: 'src/lib' },
  { type: 'tools', pattern: 'src/tools' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'shared', pattern: 'src/shared' },
  { type: 'testkit', pattern: 'src/test' },
  { type: 'server', pattern: 'server' },
];

/** Which layer may import which. */
const layerRules = [
  { from: 'entry', allow: ['control', 'platform', 'services'] },
  {
    from: 'control',
    allow: ['control', 'screens', 'services', 'tools', 'platform', 'shared'],
  },
  { from: 'screens', allow: ['screens', 'services', 'tools', 'platform', 'shared'] },
  { from: 'services', allow: ['services', 'tools', 'platform', 'shared'] },
  { from: 'tools', allow: ['tools', 'platform', 'shared'] },
  { from: 'platform', allow: ['platform'] },
  { from: 'shared', allow: ['shared'] },
  {
    from: 'testkit',
    allow: ['testkit', 'platform', 'services', 'tools', 'shared', 'control', 'screens'],
  },
  { from: 'server', allow: ['server', 'shared'] },
];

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
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': layers,
      'boundaries/include': ['src/**/*', 'server/**/*'],
      'import/resolver': { node: { extensions: ['.ts', '.js', '.json'] } },
    },
    rules: {
      'boundaries/element-types': [
        'error',
        {
          default: 'disallow',
          message: '${file.type} must not import ${dependency.type} (layers import only downward)',
          rules: layerRules,
        },
      ],
    },
  },
  {
    // Tests may use the test kit (harness, in-memory store) on top of their own layer's rules.
    files: ['src/**/*.test.ts'],
    rules: {
      'boundaries/element-types': [
        'error',
        {
          default: 'disallow',
          message: '${file.type} must not import ${dependency.type} (layers import only downward)',
          rules: layerRules.map((rule) => ({ ...rule, allow: [...rule.allow, 'testkit'] })),
        },
      ],
    },
  },
);
