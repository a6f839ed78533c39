/**
 * Builds the lint rules that hold the project's layers apart, on top of the Expo and Prettier
 * presets. Two mechanisms share the work: path zones stop one folder from importing another, and
 * restricted import names keep React and Expo modules out of the plain TypeScript layers. The
 * entries are applied in order, and a later entry that sets a rule for a file replaces that rule's
 * options whole instead of merging them.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Layers: domain ← platform ← data ← ui. The data layer is plain TypeScript: no React, no Expo module.
const reactish = {
  paths: [
    { name: 'react', message: 'The domain and data layers are plain TypeScript.' },
    { name: 'react-native', message: 'The domain and data layers are plain TypeScript.' },
  ],
  patterns: [
    {
      group: ['expo', 'expo-*', '@expo/*', '@react-navigation/*', 'react-native-*'],
      message: 'Platform code lives in src/platform.',
    },
  ],
};

/**
 * A file under `target` may not import from `from`; a pair that isn't listed is allowed. So
 * src/data may import src/platform, while the reverse is reported. The test override below finds
 * the './src' and './marketplace' pair by its exact strings, so rewording that entry here means
 * changing the filter too.
 */
const layerZones = [
  { target: './src/domain', from: './src/data' },
  { target: './src/domain', from: './src/platform' },
  { target: './src/domain', from: './src/ui' },
  { target: './src/platform', from: './src/data' },
  { target: './src/platform', from: './src/ui' },
  { target: './src/data', from: './src/ui' },
  { target: './src', from: './marketplace' },
  { target: './marketplace', from: './src/ui' },
  { target: './marketplace', from: './src/data' },
];

// Colour literals in the feature folders: '#RRGGBB(AA)', 'rgb(…)'/'rgba(…)' and 0xAARRGGBB numbers.
const colourLiterals = [
  'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
  'Literal[value=/^rgba?\\(/]',
  'Literal[raw=/^0x[0-9A-Fa-f]{8}$/]',
];

// Prettier's preset follows Expo's because it switches off formatting rules that would clash with
// it. The entry holding nothing but `ignores` excludes those paths from the whole run. Since
// options are replaced, the test entry has to pass the other eight zones again, or its files would
// lose them.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'e2e-output/*',
      'src/ui/kit/icons_data.ts',
    ],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: layerZones,
        },
      ],
    },
  },
  {
    // tests of the data layer and the platform may start the stand-in marketplace
    files: ['src/{data,platform}/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: layerZones.filter((zone) => !(zone.target === './src' && zone.from === './marketplace')) },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/test_support/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/domain/**/*.ts', 'src/data/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', reactish] },
  },
  {
    // The interface reaches the platform through the services provider and the workspace, never an adapter.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/platform/web/*',
                '**/platform/native/*',
                '**/platform/node/*',
                '**/platform/select*',
              ],
              message: 'Screens use useServices() and the workspace; main picks the adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    // colours are tokens of the kit; the pages name them
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/test_support/**', 'src/ui/kit/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...colourLiterals.map((selector) => ({
          selector,
          message:
            'Colours come from the kit: portalColors, portalPalette (src/ui/kit/tokens.ts, colors.ts).',
        })),
      ],
    },
  },
]);
