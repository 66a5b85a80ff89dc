/**
 * One lint setup for the whole workspace: the app (app/src, app/e2e), the sandbox
 * (sandbox/src, sandbox/test) and the benchmark (bench/). Formatting is Prettier's
 * business (.prettierrc.json); eslint-config-prettier switches off every rule that
 * would fight it.
 *
 * Besides the usual rules, the house layout is written down here as import rules:
 *
 * 1. Outside SDKs and native plugins (Firebase, Capacitor, OneSignal, Cordova
 *    plugins, the secure storage plugin) and the browser's side-effect globals
 *    (window, document, navigator, localStorage, sessionStorage) belong to
 *    app/src/app/platform/ and to *.service.ts files. Every other file of the
 *    app reaches them through a service. Type-only imports are allowed anywhere
 *    (`import type`, `typeof import('firebase/database')`): they leave nothing
 *    in the bundle. The bootstrap (app/src/main.ts) and the unit tests (which
 *    build the environment the code runs in) are exempt.
 *
 * 2. A screen (*.page.ts, *.component.ts) never imports a screen of another room
 *    statically. Screens open each other through navigation: RootNav
 *    (ui/root-nav.ts) for the root, or a lazy `import()` whose result goes to
 *    nav.push / setRoot / a modal, usually through GlobalService.loadScreen. A
 *    lazy `import()` of a screen therefore counts as navigation and is allowed;
 *    a static `import { XPage } from '../room/x.page'` is not (it ties the two
 *    screens' bundles together and skips the loading and offline handling of
 *    loadScreen). Screens of the same room may import each other.
 *
 * 3. The app's rooms stand in layers; a room imports only rooms below it:
 *      shell/     the frame (app-root, the home tabs); nothing imports it but main.ts
 *      account/ chat/ profile/ rides/ signin/ wallet/   the feature rooms
 *      ui/        what the screens share (GlobalService's overlays, screen parts,
 *                 money and counts, failure texts, the chosen tab, language and unread
 *                 chats as typed services, RootNav)
 *      backend/   the REST client and the records of the contract
 *      platform/  SDKs, plugins, the device's store, the offline copy
 *      core/ config/   leaves: the Result of every operation; AppConfig, Constants
 *    ui/ and backend/ import platform/, core/, config/; platform/ only core/ and
 *    config/. import-x/no-cycle keeps the files themselves free of circles.
 *
 * 4. The sandbox's rooms (carpool, cards, firebase, maps, passenger, push, rest,
 *    seed) reach each other only through the other room's index.ts. Top-level
 *    files (server.ts, main.ts, context.ts, static.ts) and the tests may reach
 *    inside. carpool/ holds what rest, seed, push and passenger share, so none of
 *    them imports another in a circle; import-x/no-cycle keeps every sandbox
 *    module free of circles, type-only imports included.
 */
import eslint from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

const APP = 'app/src/app';
const APP_ROOMS = [
  'account',
  'backend',
  'chat',
  'config',
  'core',
  'platform',
  'profile',
  'reliability',
  'rides',
  'shell',
  'signin',
  'ui',
  'wallet',
];
const SANDBOX_ROOMS = ['carpool', 'cards', 'firebase', 'maps', 'passenger', 'push', 'rest', 'seed'];
const UNIT_TESTS = [`${APP}/**/*.test.ts`, 'app/src/testing/**'];
const SCREENS = ['*.page.ts', '*.component.ts'];

// ---- 1. SDKs, plugins and browser globals -------------------------------------------------

const SDK_MODULES = [
  'firebase',
  'firebase/*',
  '@firebase/*',
  '@capacitor/*',
  '@capacitor-firebase/*',
  '@aparajita/capacitor-secure-storage',
  'onesignal-cordova-plugin',
  '@awesome-cordova-plugins/*',
  'cordova-plugin-*',
];
const SDK_SOURCE =
  /^(firebase|@firebase\/|@capacitor\/|@capacitor-firebase\/|@aparajita\/capacitor-secure-storage|onesignal-cordova-plugin|@awesome-cordova-plugins\/|cordova-plugin-)/;
const SDK_MESSAGE =
  'SDKs and native plugins are used only in platform/ and in *.service.ts files: go through a service.';

const sdkPattern = { group: SDK_MODULES, allowTypeImports: true, message: SDK_MESSAGE };
const sdkLazy = { selector: `ImportExpression[source.value=${SDK_SOURCE}]`, message: SDK_MESSAGE };

const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage'];
const GLOBALS_MESSAGE = 'Browser side effects belong to platform/ and to *.service.ts files: go through a service.';

// ---- 2. screens of another room -------------------------------------------------------------

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
/** Relative imports of a screen (*.page / *.component) in a room other than `room`. */
const otherRoomScreens = (room) => ({
  regex: `^(\\.\\./)+(?!${escape(room)}/)[^./][^/]*/(.+/)?[^/]+\\.(page|component)(\\.js)?$`,
  allowTypeImports: true,
  message:
    'A screen opens a screen of another room through navigation (a lazy import() for nav.push, or RootNav), never by a static import.',
});

// ---- 3. the rooms in layers ----------------------------------------------------------------

/**
 * What each lower room may import of the app (besides itself). Every other room is
 * out of bounds, statically and lazily; the feature rooms (account, chat, profile,
 * rides, signin, wallet) may import any room but shell/.
 */
const LAYERS = {
  ui: ['platform', 'core', 'config'],
  backend: ['platform', 'core', 'config'],
  platform: ['core', 'config'],
  core: [],
  config: [],
};
const LAYER_WORDS = {
  ui: 'ui/ holds the helpers every screen shares: it imports only platform/, core/ and config/, never a feature room.',
  backend: 'backend/ sits under the screens: it imports only platform/, core/ and config/.',
  platform: 'platform/ sits under backend/: it imports only core/ and config/.',
  core: 'core/ is a leaf: it imports nothing else of the app.',
  config: 'config/ is a leaf: it imports nothing else of the app.',
};
const SHELL_WORDS = 'shell/ is the frame (app-root, tabs): no room imports it; shared helpers live in ui/.';

/** The rooms `room` may not import, as a pattern for no-restricted-imports and a selector for import(). */
function outOfBounds(room) {
  const banned =
    room in LAYERS
      ? APP_ROOMS.filter((r) => r !== room && !LAYERS[room].includes(r))
      : room === 'shell'
        ? []
        : ['shell'];
  if (!banned.length) return { patterns: [], lazy: [] };
  const message = LAYER_WORDS[room] ?? SHELL_WORDS;
  const rooms = banned.join('|');
  return {
    patterns: [{ regex: `^(\\.\\./)+(${rooms})(/|$)`, message }],
    lazy: [{ selector: `ImportExpression[source.value=/^(\\.\\.\\/)+(${rooms})(\\/|$)/]`, message }],
  };
}

/**
 * The import rules of one room of the app. One object per kind of file, so that
 * exactly one of them sets no-restricted-imports for any file (a later object
 * would replace the options of an earlier one, not add to them).
 */
function appRoom(room) {
  const dir = `${APP}/${room}`;
  const lower = room in LAYERS;
  const sdk = room !== 'platform';
  const { patterns: base, lazy } = outOfBounds(room);
  const rules = (patterns, syntax) => ({
    'no-restricted-imports': patterns.length ? ['error', { patterns }] : 'off',
    'no-restricted-syntax': syntax.length ? ['error', ...syntax] : 'off',
  });
  return [
    {
      name: `kelpo/app-${room}/code`,
      files: [`${dir}/**/*.ts`],
      ignores: [...SCREENS.map((s) => `${dir}/**/${s}`), `${dir}/**/*.service.ts`, ...UNIT_TESTS],
      rules: rules([...base, ...(sdk ? [sdkPattern] : [])], [...lazy, ...(sdk ? [sdkLazy] : [])]),
    },
    {
      name: `kelpo/app-${room}/screens`,
      files: SCREENS.map((s) => `${dir}/**/${s}`),
      rules: rules(
        [...base, ...(sdk ? [sdkPattern] : []), ...(lower ? [] : [otherRoomScreens(room)])],
        [...lazy, ...(sdk ? [sdkLazy] : [])],
      ),
    },
    {
      name: `kelpo/app-${room}/services`,
      files: [`${dir}/**/*.service.ts`],
      rules: rules(base, lazy),
    },
  ];
}

// ---- 4. sandbox rooms through their index.ts ------------------------------------------------

function sandboxRoom(room) {
  const others = SANDBOX_ROOMS.filter((r) => r !== room).join('|');
  return {
    name: `kelpo/sandbox-${room}`,
    files: [`sandbox/src/${room}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${others})/(?!index\\.js$).+`,
              message: "A sandbox room reaches another room only through that room's index.ts.",
            },
          ],
        },
      ],
    },
  };
}

export default defineConfig(
  {
    name: 'kelpo/ignores',
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/www/**',
      'app/android/**',
      'app/ios/**',
      'sandbox/.data/**',
      '**/.e2e-data/**',
      '**/coverage/**',
      '**/test-results/**',
      'bench/results/**',
      'bench/.out/**',
    ],
  },
  {
    name: 'kelpo/typescript',
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, tseslint.configs.stylistic],
    rules: {
      // `_name` marks a parameter a signature needs but the body does not use
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // the code keeps `interface` and `type` where each reads best
      '@typescript-eslint/consistent-type-definitions': 'off',
      // TypeScript itself reports undefined names
      'no-undef': 'off',
      // `string[]` for simple element types, `Array<{ ... }>` for the rest, as the code writes them
      '@typescript-eslint/array-type': ['error', { default: 'array-simple' }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure, and a loading indicator
    // waiting on it may never be dismissed: these three need the type checker.
    name: 'kelpo/promises',
    files: ['app/src/**/*.ts', 'app/e2e/**/*.ts', 'sandbox/src/**/*.ts', 'sandbox/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // A deprecated call of the maps script or a plugin works today and breaks on a
    // fresh key or the plugin's next major version (place search did exactly that).
    name: 'kelpo/deprecated',
    files: ['app/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-deprecated': 'error' },
  },
  {
    // A check the types say can never go the other way is dead code or a type that
    // lies (a value from JSON, storage, an SDK or the DOM typed narrower than it
    // arrives): either way the reader is misled. `??` keeps a valid '' / 0 / false
    // that `||` would replace; a switch over a union handles every member.
    name: 'kelpo/app-strict-conditions',
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/app/backend/api-types.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
      // An empty text from the backend, the store or a form means "not given" here
      // (no picture, no language, no title): `text || fallback` replaces it on purpose.
      '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true } }],
    },
  },
  {
    // tests poke at loose shapes and pass no-op callbacks on purpose
    name: 'kelpo/tests',
    files: [...UNIT_TESTS, 'app/e2e/**/*.ts', 'sandbox/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    name: 'kelpo/javascript',
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    name: 'kelpo/app',
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // the app runs without zone.js: a component is drawn again only when a signal it reads changes (or an
      // input, or one of its own listeners), so every component says so
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    name: 'kelpo/app-templates',
    files: ['app/src/**/*.html'],
    ignores: ['app/src/index.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    name: 'kelpo/node',
    files: ['app/e2e/**/*.ts', 'sandbox/**/*.ts', 'bench/src/**/*.ts', 'app/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The sandbox reads what others send (HTTP bodies, query strings, the database's
    // websocket frames, files, SQLite rows, a page's calls into the maps script):
    // - a union it switches on is handled case by case;
    // - a check the types call needless is either dead, and goes, or guards input whose
    //   type says more than the sender promises (JSON, a split, a regular expression's
    //   optional group, a table's missing key, a page's missing argument), and then the
    //   type says `| undefined` (or `unknown`) too;
    // - `??` keeps an answer's '' and 0 where `||` would replace them; a blank that
    //   means "none" is said so in the code.
    name: 'kelpo/sandbox-strict',
    files: ['sandbox/src/**/*.ts', 'sandbox/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/prefer-nullish-coalescing': 'error',
    },
  },
  {
    // database keys and storage object names may not hold control characters: matching them is the point
    name: 'kelpo/sandbox-firebase-names',
    files: ['sandbox/src/firebase/**/*.ts'],
    rules: { 'no-control-regex': 'off' },
  },

  {
    // A circle of imports makes the order modules start in depend on who is imported
    // first (a class read before its module has run is undefined) and ties the rooms
    // of the circle into one. Type-only imports leave nothing at run time and are let
    // pass; a lazy import() counts, as it runs the module all the same.
    name: 'kelpo/no-cycles',
    files: ['app/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },

  // ---- the house layout ----
  ...APP_ROOMS.flatMap(appRoom),
  {
    name: 'kelpo/app-browser-globals',
    files: [`${APP}/**/*.ts`],
    ignores: [`${APP}/platform/**`, `${APP}/**/*.service.ts`, ...UNIT_TESTS],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: GLOBALS_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: GLOBALS_MESSAGE })),
      ],
    },
  },
  ...SANDBOX_ROOMS.map(sandboxRoom),
  {
    // No circles between the sandbox's modules: what two rooms share sits in a leaf both import.
    name: 'kelpo/sandbox-no-cycle',
    files: ['sandbox/src/**/*.ts', 'sandbox/test/**/*.ts'],
    plugins: { 'import-x': importX },
    // the sources import './x.js' for x.ts, as Node's module resolution of TypeScript wants
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.js', '.json'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },

  prettier,
);
