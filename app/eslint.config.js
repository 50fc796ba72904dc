const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of src/, lowest first. A layer may import only the layers below it:
//   core + platform  ←  models  ←  services  ←  widgets  ←  screens  ←  main
// core and platform form one base: the HTTP client needs the cookie jar and the token store needs
// secure storage, while the platform files log and read settings through core. config.ts and
// navigation_types.ts sit beside them and import nothing of the app. Tests are exempt: an
// integration test may start the whole app.
const layers = ['core', 'platform', 'models', 'services', 'widgets', 'screens'];
const above = {
  core: ['models', 'services', 'widgets', 'screens'],
  platform: ['models', 'services', 'widgets', 'screens'],
  models: ['services', 'widgets', 'screens'],
  services: ['widgets', 'screens'],
  widgets: ['screens'],
  screens: [],
};
const top = ['./src/main.tsx', './src/main.ts'];
// Import paths the base layer may not name: any relative path into a higher layer or the entry.
const baseLayerBans = ['**/models', '**/models/**', '**/services', '**/services/**', '**/widgets', '**/widgets/**', '**/screens', '**/screens/**', '**/main'];

// `allowed`: known exceptions, layer → (higher layer → files there it may still import).
const layerZones = (allowed = {}) =>
  layers.flatMap((layer) => [
    ...above[layer].map((higher) => ({
      target: `./src/${layer}`,
      from: `./src/${higher}`,
      except: allowed[layer]?.[higher] ?? [],
      message: `${layer}/ sits below ${higher}/: move the shared piece down instead of importing upwards.`,
    })),
    { target: `./src/${layer}`, from: top, message: 'Only the entry imports main.' },
  ]);
const rootZones = ['./src/config.ts', './src/navigation_types.ts'].map((file) => ({
  target: file,
  from: './src',
  except: ['./config.ts', './navigation_types.ts'],
  message: 'Settings and the page list import nothing of the app.',
}));

// A full icon set puts every glyph of its font in the bundle: the app's cut sets hold the ones it draws.
const restrictedIcons = {
  paths: [{ name: '@expo/vector-icons', message: 'Import the icon sets from src/widgets/icon.tsx.' }],
  patterns: [
    {
      group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet', 'react-native-vector-icons', 'react-native-vector-icons/*', '@react-native-vector-icons/*'],
      message: 'Import the icon sets from src/widgets/icon.tsx (add a new name to assets/icons/icon_names.json).',
    },
  ],
};
// The theme's colours are constants; only their test derives them.
const colorLibrary = { name: '@material/material-color-utilities', message: 'The theme colours are constants in core/app_theme.ts.' };

module.exports = defineConfig([
  expoConfig,
  { ignores: ['build/*', 'dist/*', '.expo/*', 'node_modules/*'] },
  {
    rules: {
      // Unused code is an error, not a warning that scrolls by.
      '@typescript-eslint/no-unused-vars': ['error', { vars: 'all', args: 'after-used', ignoreRestSiblings: true, caughtErrors: 'all' }],
      // A full icon set puts every glyph of its font in the bundle: the app's cut sets hold the ones it draws.
      'no-restricted-imports': ['error', restrictedIcons],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...layerZones(), ...rootZones] }],
      'no-restricted-imports': ['error', { paths: [...restrictedIcons.paths, colorLibrary], patterns: restrictedIcons.patterns }],
    },
  },
  {
    // The base layer by name as well as by path: a platform or core file never reaches up into the UI or
    // the services (sheets and dialogs that the platform opens are queued in core/overlay_layers).
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx', 'src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...restrictedIcons.paths, colorLibrary],
          patterns: [
            ...restrictedIcons.patterns,
            { group: baseLayerBans, message: 'core/ and platform/ are the base layer: move the shared piece down instead of importing upwards.' },
          ],
        },
      ],
    },
  },
]);
