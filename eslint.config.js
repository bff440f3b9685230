// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const appDirs = ['app', 'screens', 'components', 'contexts', 'ui', 'services', 'utils', 'platform'];
// The services of one domain each; below them only the transport, the stores, settings and the log.
const domainServices = [
  'appUpdate',
  'auth',
  'chat',
  'chatHistory',
  'community',
  'messages',
  'reports',
  'roles',
  'sampleData',
  'users',
];
const zone = (target, from, message) => ({ target: `./${target}`, from: from.map((dir) => `./${dir}`), message });

// The layers: app → screens → components, contexts → ui → services → utils; platform holds our
// HarmonyOS layers; the server and the app share no code.
const layerZones = [
  zone(
    'services',
    ['app', 'screens', 'components', 'contexts', 'ui'],
    'services/ runs without React: no screens, providers, components or UI helpers.',
  ),
  zone(
    'utils',
    ['app', 'screens', 'components', 'contexts', 'ui', 'services', 'platform'],
    'utils/ holds pure functions and imports nothing of the app.',
  ),
  zone('ui', ['app', 'screens', 'components', 'contexts'], 'ui/ helpers sit below screens and providers.'),
  zone('components', ['app', 'screens'], 'components/ are shared by screens and never import them.'),
  zone('contexts', ['app', 'screens'], 'contexts/ never import screens or the navigators.'),
  {
    ...zone('screens', ['app'], 'screens/ never import the app shell, only its typed route table.'),
    except: ['./navigation/routes.ts'],
  },
  zone(
    'platform',
    ['app', 'screens', 'components', 'contexts', 'ui', 'services', 'utils'],
    'platform/ layers stand alone.',
  ),
  // The transport carries requests for every domain and knows none of them.
  zone(
    'services/http',
    domainServices.map((dir) => `services/${dir}`),
    'services/http/ is the transport: it imports no domain service (put shared facts in services/app/).',
  ),
  zone('server', [...appDirs, 'testing'], 'The stand-in server shares no code with the app.'),
  ...appDirs.map((dir) => zone(dir, ['server'], 'The app shares no code with the stand-in server.')),
];

// Screens, components and providers reach the server only through services (tests may set it up).
const httpClientZones = [
  ...['screens', 'components', 'contexts', 'app'].map((dir) => ({
    target: `./${dir}`,
    from: [
      './services/http/apiClient.ts',
      './services/http/harmonyNetworkService.ts',
      './services/http/tokenRenewal.ts',
    ],
    message: 'Talk to the server through a service, not the HTTP client.',
  })),
];

// Screens and shared components ask a domain's service; the device's stores and their keys sit behind it.
const storeZones = ['screens', 'components'].map((dir) =>
  zone(dir, ['services/storage'], 'Ask the domain service (e.g. MessageService), not the device stores.'),
);
// Screens get what a domain's service hands them; the transport and its answers' shape stay behind it.
const transportZones = [
  zone('screens', ['services/http'], 'Ask the domain service, not the transport (pure helpers live in utils/).'),
];

// The barrel pulls every icon family's glyph map and font into the web bundle.
const oneIconFamily = {
  name: '@expo/vector-icons',
  message: "Import the one family, e.g. `import Ionicons from '@expo/vector-icons/Ionicons'`.",
};

const noReactInServices = {
  paths: [
    oneIconFamily,
    { name: 'react', message: 'services/ runs under plain Node without React.' },
    {
      name: 'react-native',
      message: 'services/ runs under plain Node; choose the platform with .web.ts/.native.ts files.',
    },
  ],
};
// Modules that need the device: only a service's platform files (.native.ts, .web.ts) use them.
const deviceOnlyModules = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-constants',
  'expo-file-system',
  'expo-image-picker',
  'expo-clipboard',
].map((name) => ({
  name,
  message: 'Services load under plain Node: reach this module from a .native.ts/.web.ts platform file.',
}));
// Every server path is a name in the endpoint table (services/http/apiConfig.ts).
const pathMessage = 'Name the path in the endpoint table (services/http/apiConfig.ts) and use it from there.';
const literalPaths = [
  "CallExpression[callee.object.name='apiClient'][arguments.0.type='Literal']",
  "CallExpression[callee.object.name='apiClient'][arguments.0.type='TemplateLiteral'][arguments.0.quasis.0.value.raw=/^\\//]",
  "CallExpression[callee.name='fillPath'][arguments.0.type='Literal']",
].map((selector) => ({ selector, message: pathMessage }));
const noRawNetworkInUi = {
  paths: [
    oneIconFamily,
    { name: 'axios', message: 'Talk to the server through a service.' },
    { name: 'socket.io-client', message: 'Talk to the server through a service.' },
    { name: '@react-native-async-storage/async-storage', message: 'Use the stores of services/storage/.' },
    { name: 'expo-secure-store', message: 'Use the stores of services/storage/.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'data/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'server/build/*',
      'bench/.build/*',
      'bench/baselines/*',
    ],
  },
  // A disable comment that no rule needs hides nothing and misleads the reader.
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  { rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] } },
  // Later blocks that set their own restricted imports repeat this entry (rule options replace, not merge).
  { rules: { 'no-restricted-imports': ['error', { paths: [oneIconFamily] }] } },
  {
    files: ['screens/**', 'components/**', 'contexts/**', 'app/**'],
    ignores: ['**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...httpClientZones, ...storeZones, ...transportZones] },
      ],
    },
  },
  {
    files: ['app/navigation/screenComponents.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportExpression[source.value!='./laterScreens']",
          message: 'Export the screen from laterScreens.ts and take it by name: one bundle file for them all.',
        },
      ],
    },
  },
  // The compiler-oriented hook checks stay warnings, and none is left: where the code is right
  // (a load started on open, a page emptied for a new key) the line says why it is switched off.
  { rules: { 'react-hooks/refs': 'warn', 'react-hooks/set-state-in-effect': 'warn' } },
  {
    files: [
      '*.config.js',
      'babel.config.js',
      'metro.config.js',
      'e2e/**/*.mjs',
      'scripts/**/*.mjs',
      'bench/**/*.mjs',
      'server/*.mjs',
      'testing/*.js',
    ],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    files: ['services/**/*.ts'],
    ignores: ['services/**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', noReactInServices] },
  },
  {
    files: ['services/**/*.ts'],
    ignores: ['services/**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', ...literalPaths] },
  },
  {
    files: ['services/**/*.ts'],
    ignores: ['services/**/__tests__/**', 'services/**/*.native.ts', 'services/**/*.web.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...noReactInServices.paths, ...deviceOnlyModules] }],
    },
  },
  {
    files: ['screens/**', 'components/**', 'contexts/**', 'app/**'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', noRawNetworkInUi] },
  },
  { files: ['server/**/*.ts'], languageOptions: { globals: { process: 'readonly' } } },
  {
    files: ['**/__tests__/**', 'testing/**', 'e2e/**'],
    // Tests load modules afresh inside isolated registries, which takes require().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        test: 'readonly',
      },
    },
  },
]);
