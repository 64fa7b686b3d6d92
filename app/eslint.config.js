const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// The logic layer must run under plain Node: no React Native or Expo imports.
const logicFiles = [
  'src/business_logic/**/*.ts',
  'src/data/**/*.ts',
  'src/def/**/*.ts',
  'src/services/**/*.ts',
  'src/main.ts',
];
const platformModules = [
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-community/*',
  '@react-navigation/*',
  '@sentry/react-native',
  'react',
];

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'assets/*'],
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'import/no-unresolved': 'off',
      // Array<T> and T[] both read well; no churn over the spelling.
      '@typescript-eslint/array-type': 'off',
    },
  },
  {
    // A payload record is a value (its class) and a type of the same name; the compiler itself
    // refuses real redeclarations.
    files: ['src/data/models/user.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: logicFiles,
    ignores: ['**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: platformModules, message: 'The logic layer reaches the platform only through src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    // The logic layer points down only: blocs and data read holder classes from business_logic/inputs/,
    // never from the screens' folders.
    files: ['src/business_logic/**/*.{ts,tsx}', 'src/data/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['./src/business_logic', './src/data'].map((target) => ({
            target,
            from: ['./src/components', './src/screens'],
            message: 'The logic layer imports nothing from components/ or screens/ (holders live in business_logic/inputs/).',
          })),
        },
      ],
    },
  },
  {
    // A device would grow these texts past what the layouts hold (see src/components/common/text.tsx).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/components/common/text.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['react-native', 'react-native-paper'].map((name) => ({
            name,
            importNames: ['Text', 'TextInput'],
            allowTypeImports: true,
            message: 'Take Text and TextInput from src/components/common/text: they keep the text-size ceiling.',
          })),
        },
      ],
    },
  },
]);
