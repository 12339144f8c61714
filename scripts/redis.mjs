// The Redis server the service tests start on a free port of their own: redis-server on PATH. On
// Debian or Ubuntu, run as root (as CI is), the test command installs the distribution's.
import { aptInstall, aptMachine, follow, onPath, runCommand } from './apt.mjs';

export const REDIS_INSTALL_COMMAND = 'sudo apt-get install redis-server';

export const REDIS_HELP =
  'No redis-server found. Install Redis (Debian/Ubuntu: sudo apt-get install redis-server) ' +
  'so that redis-server is on PATH.';

/** @returns {string | undefined} */
export function findRedis() {
  return onPath(['redis-server']);
}

/**
 * What the test command does about Redis on this machine.
 * @param {{ found: string | undefined, root: boolean, apt: boolean }} machine
 * @returns {import('./apt.mjs').Plan}
 */
export function redisPlan({ found, root, apt }) {
  if (found) return { use: found };
  if (!apt) return { stop: REDIS_HELP };
  if (!root) return { stop: `No redis-server found. Install it with:\n  ${REDIS_INSTALL_COMMAND}` };
  return { install: aptInstall('redis-server') };
}

/**
 * redis-server for the test command, installed first where the plan says so. Prints why and
 * returns undefined when there is none.
 * @param {{
 *   machine?: { found: string | undefined, root: boolean, apt: boolean },
 *   run?: (command: string[], env: Record<string, string>) => boolean,
 *   find?: () => string | undefined,
 * }} [io]
 * @returns {string | undefined}
 */
export function ensureRedis({
  machine = { ...aptMachine(), found: findRedis() },
  run = runCommand,
  find = findRedis,
} = {}) {
  return follow(redisPlan(machine), { what: 'redis-server', help: REDIS_HELP, run, find });
}
