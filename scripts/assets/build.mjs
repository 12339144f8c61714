// Renders every picture asset into public/assets/. Run: node scripts/assets/build.mjs
import { buildAppIcon } from './appicon.mjs';
import { buildBackground } from './background.mjs';
import { buildFlags } from './flags.mjs';
import { buildHomeArt } from './home.mjs';
import { buildLandingGif } from './landinggif.mjs';
import { buildStart } from './start.mjs';

await buildAppIcon();
buildBackground();
await buildStart();
await buildLandingGif();
await buildFlags();
await buildHomeArt();
