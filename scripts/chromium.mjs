// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else the first
// chromium on PATH. Playwright's own browser download is not used. On Debian or Ubuntu, run as
// root (as CI is), the test command installs the distribution's Chromium itself.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @param {string} path */
function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string[]} names */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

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
 * @typedef {{ use: string }
 *   | { install: { env: Record<string, string>, commands: string[][] } }
 *   | { stop: string }} ChromiumPlan
 */

/**
 * What the test command does about the browser on this machine.
 * @param {Machine} machine
 * @returns {ChromiumPlan}
 */
export function chromiumPlan({ found, configured, root, apt }) {
  if (found) return { use: found };
  // Installing would not help: the named file is what the tests would drive.
  if (configured) {
    return { stop: `CHROMIUM_PATH is ${configured}, which is not an executable file.` };
  }
  if (!apt) return { stop: CHROMIUM_HELP };
  if (!root) return { stop: `No Chromium found. Install it with:\n  ${INSTALL_COMMAND}` };
  return {
    install: {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
      commands: [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', 'chromium'],
      ],
    },
  };
}

/**
 * Debian, Ubuntu and the distributions built on them, from the text of /etc/os-release.
 * @param {string} osRelease
 */
export function debianLike(osRelease) {
  return [...osRelease.matchAll(/^(?:ID|ID_LIKE)=["']?([^"'\n]*)/gm)]
    .flatMap((m) => (m[1] ?? '').split(/\s+/))
    .some((id) => id === 'debian' || id === 'ubuntu');
}

/** @returns {Machine} */
function thisMachine() {
  let osRelease = '';
  try {
    osRelease = readFileSync('/etc/os-release', 'utf8');
  } catch {
    // Not Linux, or a Linux that does not say which.
  }
  return {
    found: findChromium(),
    configured: process.env.CHROMIUM_PATH || undefined,
    root: process.getuid?.() === 0,
    apt: debianLike(osRelease) && onPath(['apt-get']) !== undefined,
  };
}

/**
 * @param {string[]} command
 * @param {Record<string, string>} env
 */
function runCommand([cmd = '', ...args], env) {
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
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
  machine = thisMachine(),
  run = runCommand,
  find = findChromium,
} = {}) {
  const plan = chromiumPlan(machine);
  if ('use' in plan) return plan.use;
  if ('stop' in plan) {
    console.error(plan.stop);
    return undefined;
  }
  const { env, commands } = plan.install;
  console.log('No Chromium found: installing it with apt-get.');
  for (const command of commands) {
    if (!run(command, env)) {
      console.error(`${command.join(' ')} failed. ${CHROMIUM_HELP}`);
      return undefined;
    }
  }
  const path = find();
  if (!path) {
    console.error('apt-get installed chromium, but none is on PATH: set CHROMIUM_PATH to it.');
  }
  return path;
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
