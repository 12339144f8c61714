import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src/ (docs/architecture.md): each folder names the folders it must not import.
// A specifier is matched by its folder names, so the same rule holds for `../Ui/x` and
// `../../Ui/x`, and lazy `import()` is held to it as well as import and export statements.
const app = ['Ui', 'Controller', 'Utils', 'Model', 'BgModule'];
const rootModules = ['appState', 'main'];

/** The folders (and root modules) a specifier must not name. */
function folders(names, modules = []) {
  const parts = [`(^|/)(${names.join('|')})(/|$)`];
  if (modules.length > 0) parts.push(`(^|/)(${modules.join('|')})$`);
  return parts.join('|');
}

/** Rules keeping the files of one layer off the given imports. */
function layer(files, banned, message, ignores = []) {
  const regex = banned.join('|');
  return {
    files,
    // Tests may reach for fixtures and the module under test wherever they are.
    ignores: ['src/**/*.test.{ts,tsx}', ...ignores],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex, message, caseSensitive: true }] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
          message,
        },
      ],
    },
  };
}

/** A screen module of src/Ui, by file name. */
const screenModule = '^\\./(\\w+Page|SplashScreen|AlbumPreview)$';

const layers = [
  layer(
    ['src/lib/**'],
    [folders([...app, 'canvas', 'toolkit', 'platform', 'testing'], [...rootModules, 'settings'])],
    'src/lib is the foundation: it imports nothing of the application.',
  ),
  layer(
    ['src/platform/**'],
    [folders([...app, 'canvas', 'toolkit', 'testing'], rootModules)],
    'The device layer imports only src/lib and the settings.',
  ),
  layer(
    ['src/toolkit/**'],
    [folders([...app, 'canvas', 'testing'], [...rootModules, 'settings'])],
    'The toolkit imports only src/lib and the device layer.',
  ),
  layer(
    ['src/canvas/**'],
    [folders(app, [...rootModules, 'settings'])],
    'The canvas is self-contained: it imports only src/lib, the toolkit and the device layer.',
  ),
  layer(
    ['src/Model/**'],
    [folders([...app, 'canvas', 'toolkit', 'platform', 'testing'], [...rootModules, 'settings'])],
    'Models are plain data: they import only src/lib.',
  ),
  layer(
    ['src/Controller/**'],
    [folders(['Ui', 'BgModule', 'testing'], ['main']), '(^|/)Utils/(?!(Adids|Constants)$)'],
    'Controllers use the Model, src/lib, the toolkit and the device layer, and of Utils only the plain values of Adids and Constants.',
  ),
  layer(
    ['src/Utils/**', 'src/BgModule/**'],
    [folders(['Ui', 'testing'], ['main'])],
    'Only the route table knows the screens (open one through Utils/routes); src/testing is for the test build.',
  ),
  layer(
    ['src/Ui/**'],
    [folders(['Ui', 'testing'], ['main']), screenModule],
    'A screen opens another through Utils/routes, by name; only the route table imports screens.',
    ['src/Ui/routeTable.tsx'],
  ),
  layer(
    ['src/appState.ts', 'src/settings.ts'],
    [folders([...app, 'canvas', 'toolkit', 'platform', 'testing'], ['main'])],
    'The application state and settings import only src/lib.',
  ),
  layer(
    ['src/main.tsx'],
    ['(^|/)Ui/(?!routeTable$)'],
    'Start-up reaches the screens through the route table.',
  ),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      '.bench',
      'node_modules',
      'public',
      'test-results',
      '.reports',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{js,mjs,ts}', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  ...layers,
);
