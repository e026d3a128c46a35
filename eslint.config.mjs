import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Names that hold credentials or personal data; none of them may reach a log.
const SECRET = '/(token|secret|password|credential|bearer|authorization|idtoken|apikey|phone)/i';
const LOGGERS = '/^(log|info|warn|error|debug|trace)$/';
const noSecretLogs = [
  'error',
  {
    selector: `CallExpression[callee.object.name='console'][callee.property.name=${LOGGERS}] Identifier[name=${SECRET}]`,
    message: 'Do not log tokens, secrets or personal data.',
  },
  {
    selector: `CallExpression[callee.object.name='console'][callee.property.name=${LOGGERS}] MemberExpression[property.name=${SECRET}]`,
    message: 'Do not log tokens, secrets or personal data.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      'coverage/',
      'android/',
      'ios/',
      'expo-env.d.ts',
      '**/.data/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'no-restricted-syntax': noSecretLogs,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', '**/__mocks__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
