import js from '@eslint/js';
import noRelativeImportPaths from 'eslint-plugin-no-relative-import-paths';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

const platformLibraries = [
  'expo-secure-store',
  'expo-location',
  'expo-image-picker',
  'expo-image-manipulator',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  '@react-native-firebase/*',
  '@notifee/react-native',
];
const mapLibraries = ['react-native-maps', 'maplibre-gl'];
// Android's sheet stack: the browser gets the light sheet of the same adapter instead.
const sheetLibraries = ['@gorhom/bottom-sheet', 'react-native-gesture-handler'];
// The barrel bundles every icon font's glyph map; a deep import brings one.
const iconBarrel = { name: '@expo/vector-icons', message: 'Import one icon set: @expo/vector-icons/MaterialIcons.' };

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/public/**',
      'app/bench/bare/public/**',
      'server/data/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      '**/*.config.js',
      'app/jest.setup.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Only the adapters talk to platform libraries, and only the map wrapper to map libraries.
      'no-restricted-imports': [
        'error',
        {
          paths: [iconBarrel],
          patterns: [
            { group: platformLibraries, message: 'Use the adapter in src/platform/ instead.' },
            { group: mapLibraries, message: 'Use the map view wrapper in src/components/map/.' },
            { group: sheetLibraries, message: 'Use the sheet adapter in src/components/bottom_sheet/.' },
          ],
        },
      ],
    },
  },
  {
    // Inside the app, a module is named from src (`@/services/api_service`), or from its own folder.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'no-relative-import-paths': noRelativeImportPaths, 'simple-import-sort': simpleImportSort },
    rules: {
      'no-relative-import-paths/no-relative-import-paths': [
        'error',
        { allowSameFolder: true, rootDir: 'app/src', prefix: '@' },
      ],
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    // The server's test helpers (private databases, test peers) never reach the running server.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)testing/', message: 'Test helpers are for the *.test.ts files only.' }] },
      ],
    },
  },
  {
    files: ['admin/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { document: 'readonly', sessionStorage: 'readonly', fetch: 'readonly' } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [
      'app/src/platform/**',
      'app/src/components/bottom_sheet/bottom_sheet.tsx',
      'app/src/setup/gesture_handler.ts',
      'app/jest.setup.js',
      'app/src/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Each import() is a chunk on the web, and whatever two chunks share goes into a common chunk
    // that the first page loads: a new screen joins src/screens/later_screens.ts instead.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/**/*.test.{ts,tsx}',
      'app/src/main.tsx',
      'app/src/components/map/map_view.web.tsx',
      'app/src/screens/passenger/home/load_home_sheets.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression', message: 'A new lazy chunk: add the screen to src/screens/later_screens.ts.' },
      ],
    },
  },
  {
    files: ['app/src/components/map/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [iconBarrel],
          patterns: [{ group: platformLibraries, message: 'Use the adapter in src/platform/ instead.' }],
        },
      ],
    },
  },
  {
    // Build-time CommonJS run by Node (config plugins, asset generators).
    files: ['app/plugins/**/*.js', 'app/scripts/**/*.js'],
    languageOptions: { globals: { Buffer: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
    // Config files and build scripts loaded by CommonJS tools (Babel, Metro).
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
