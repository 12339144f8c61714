// The linter holds src/ to its layers (docs/architecture.md): planted imports across them fail.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of scripts/ is the working directory, so the lint configuration and the src/ paths
 * below resolve from there wherever the tests are started.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints a string as if it were stored at the given path. The file need not exist: the path decides
 * which layer's restrictions apply and what the relative imports mean. Reports from other rules
 * about the tiny snippets are dropped.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('layer rules', () => {
  // The rows vary the form of the import as well as the layer: bare, named, re-exported and lazy.
  // ESLint's no-restricted-imports looks at static imports only, so the lazy rows depend on
  // no-restricted-syntax.
  it.each([
    [
      'the canvas imports a screen',
      'src/canvas/views/widgets/x.ts',
      "import '../../../Ui/HomePage';",
    ],
    [
      'the canvas imports a controller',
      'src/canvas/x.ts',
      "import { GetAds } from '../Controller/GetAds';\nexport { GetAds };",
    ],
    [
      'the device layer imports the canvas',
      'src/platform/x.ts',
      "export { PainterController } from '../canvas';",
    ],
    [
      'the device layer imports the toolkit',
      'src/platform/ads/x.ts',
      "import '../../toolkit/toast';",
    ],
    [
      'the toolkit imports a screen lazily',
      'src/toolkit/x.ts',
      "export const l = () => import('../Ui/HomePage');",
    ],
    ['lib imports Utils', 'src/lib/x.ts', "import '../Utils/Constants';"],
    ['lib imports the application state', 'src/lib/x.ts', "import '../appState';"],
    [
      'a screen imports another',
      'src/Ui/HomePage.tsx',
      "import { AlbumPage } from './AlbumPage';\nexport { AlbumPage };",
    ],
    [
      'a screen loads another lazily',
      'src/Ui/AlbumPage.tsx',
      "export const l = () => import('./EditorPage');",
    ],
    [
      'a dialog imports a screen',
      'src/Utils/LanguageDialog.tsx',
      "export const l = () => import('../Ui/LandingPage');",
    ],
    ['a controller imports a dialog', 'src/Controller/x.ts', "import '../Utils/Dialogs';"],
  ])('%s: fails', async (_case, file, code) => {
    // Any report will do, so the wording of the messages can change freely.
    expect(await layerErrors(file, code)).not.toEqual([]);
  });

  // The counterpart of the table above: a restriction drawn too widely fails here. The route table
  // may import './HomePage' although a screen in the same folder may not, so the rules must tell
  // files apart, not just folders.
  it.each([
    [
      'the route table imports a screen',
      'src/Ui/routeTable.tsx',
      "import './HomePage';\nexport const l = () => import('./AlbumPage');",
    ],
    [
      'a screen opens another by name',
      'src/Ui/HomePage.tsx',
      "import { pushAlbumPage } from '../Utils/routes';\nimport './editorColor';\nexport { pushAlbumPage };",
    ],
    [
      'the canvas uses the toolkit, platform and lib',
      'src/canvas/x.ts',
      "import '../toolkit/Listenable';\nimport '../platform';\nimport '../lib/color';",
    ],
    [
      'the device layer uses lib and the settings',
      'src/platform/x.ts',
      "import '../lib/debugLog';\nimport '../settings';",
    ],
    [
      'a controller uses the ad ids',
      'src/Controller/x.ts',
      "import '../Utils/Adids';\nimport '../canvas';",
    ],
    ['start-up uses the route table', 'src/main.tsx', "import './Ui/routeTable';"],
  ])('%s: passes', async (_case, file, code) => {
    // Comparing with an empty list makes a failure show the messages themselves.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
