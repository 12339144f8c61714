// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else the first
// chromium on PATH. Playwright's own browser download is not used. On Debian or Ubuntu, run as
// root (as CI is), the test command installs the distribution's Chromium itself.
import { aptInstall, aptMachine, executable, follow, onPath, runCommand } from './apt.mjs';

export { debianLike } from './apt.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @returns {string | undefined} */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  return onPath(NAMES);
}

export const CHROMIUM_HELP =
  'No Chromium found. Install one (Debian/Ubuntu: sudo apt-get install chromium) ' +
  'or set CHROMIUM_PATH to the browser executable.';

export const INSTALL_COMMAND = 'sudo apt-get install chromium';

/**
 * @typedef {object} Machine
 * @property {string | undefined} found The browser findChromium found.
 * @property {string | undefined} configured CHROMIUM_PATH, when set.
 * @property {boolean} root
 * @property {boolean} apt Debian or Ubuntu, with apt-get on PATH.
 */

/**
 * What the test command does about the browser on this machine.
 * @param {Machine} machine
 * @returns {import('./apt.mjs').Plan}
 */
export function chromiumPlan({ found, configured, root, apt }) {
  if (found) return { use: found };
  // Installing would not help: the named file is what the tests would drive.
  if (configured) {
    return { stop: `CHROMIUM_PATH is ${configured}, which is not an executable file.` };
  }
  if (!apt) return { stop: CHROMIUM_HELP };
  if (!root) return { stop: `No Chromium found. Install it with:\n  ${INSTALL_COMMAND}` };
  return { install: aptInstall('chromium') };
}

/**
 * The browser for the test command, installed first where the plan says so. Prints why and
 * returns undefined when there is none.
 * @param {{
 *   machine?: Machine,
 *   run?: (command: string[], env: Record<string, string>) => boolean,
 *   find?: () => string | undefined,
 * }} [io]
 * @returns {string | undefined}
 */
export function ensureChromium({
  machine = {
    ...aptMachine(),
    found: findChromium(),
    configured: process.env.CHROMIUM_PATH || undefined,
  },
  run = runCommand,
  find = findChromium,
} = {}) {
  return follow(chromiumPlan(machine), { what: 'Chromium', help: CHROMIUM_HELP, run, find });
}

/** For the benchmarks: the browser, or exit with the help text. */
export function requireChromium() {
  const path = findChromium();
  if (!path) {
    console.error(CHROMIUM_HELP);
    process.exit(1);
  }
  return path;
}
