// Lint rules: typescript-eslint's recommended set with four of its type-checked rules (no floating promise, a
// switch over a union names every member, no condition the types already decide, `??` rather than `||` for
// defaults), angular-eslint's for components and templates, plus the house rules (no `any`, no console
// outside the error handler, no HTML built from data).
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/** DOM members that parse a text as HTML: data never goes through them. */
const HTML_FROM_DATA = ['innerHTML', 'outerHTML', 'insertAdjacentHTML'];

/**
 * The import rules of the application's folders, as patterns of `no-restricted-imports`:
 * - 'src': nothing of src/ reaches the backend, the end-to-end tests or the benchmarks;
 * - 'pages': the data layer, the helpers, the push intake and the shared screen pieces import no screen;
 * - 'frameworks': the helpers are plain functions, free of Angular and Ionic;
 * - 'other screens': a screen imports no other screen's folder (what two screens share lives in
 *   src/app/shared/). The one exception is the password confirmation rule, whose home is the registration
 *   screen and which the change-password screen applies too.
 */
function restrictedImports(...rules) {
  const patterns = {
    src: {
      regex: '^(\\.\\./)+(server|e2e|bench)(/|$)',
      message: 'The application imports nothing of the backend, the e2e tests or the benchmarks.',
    },
    pages: { regex: '(^|/)pages(/|$)', message: 'Only the application module and screens import screens.' },
    frameworks: {
      regex: '^@(angular|ionic)/',
      message: 'Helpers are plain functions: no Angular, no Ionic.',
    },
    'other screens': {
      regex: '^\\.\\./(?!\\.\\./|register/passwordvalidation$)[^/]+/',
      message: "A screen imports no other screen's folder: share through src/app/shared/.",
    },
  };
  return rules.map((rule) => patterns[rule]);
}

export default tseslint.config(
  {
    ignores: [
      'www/**',
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'test-results/**',
      '.stryker-tmp/**',
      'reports/**',
      'bench/baseline/www/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        // Type information for the rules below: each file is read with the TypeScript project it belongs to.
        projectService: { allowDefaultProject: ['capacitor.config.ts', 'bench/baseline/src/*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/prefer-nullish-coalescing': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen classes keep their established names (indexPage, AreasPage, …), and pages use the page- prefix.
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/app/app-error-handler.ts', 'src/main.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'no-console': 'off' },
  },
  // What the application's layout forbids.
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: restrictedImports('src') }],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'webdriver', message: 'Nothing behaves differently under automation.' },
        ...HTML_FROM_DATA.map((property) => ({ property, message: 'Data is shown as text, never parsed as HTML.' })),
      ],
    },
  },
  {
    files: ['src/data/**/*.ts', 'src/push/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: restrictedImports('src', 'pages') }] },
  },
  {
    files: ['src/helpers/**/*.ts'],
    // The form encoder is Angular's own query codec, refined; every other helper is framework-free.
    ignores: ['src/helpers/helpers.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: restrictedImports('src', 'pages', 'frameworks') }] },
  },
  {
    files: ['src/helpers/helpers.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: restrictedImports('src', 'pages') }] },
  },
  {
    files: ['src/app/shared/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: restrictedImports('src', 'pages') }] },
  },
  {
    files: ['src/pages/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: restrictedImports('src', 'other screens') }] },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // Data is shown through interpolation only.
      '@angular-eslint/template/no-any': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `BoundAttribute[name=/^(${HTML_FROM_DATA.join('|')})$/]`,
          message: 'Data is shown as text, never parsed as HTML.',
        },
      ],
    },
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        performance: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
