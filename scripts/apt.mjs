// What the test command needs from the machine (a browser, a Redis server), found on PATH or, on
// Debian or Ubuntu run as root (as CI is), installed with apt-get.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** @param {string} path */
export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string[]} names */
export function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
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

/** @returns {{ root: boolean, apt: boolean }} */
export function aptMachine() {
  let osRelease = '';
  try {
    osRelease = readFileSync('/etc/os-release', 'utf8');
  } catch {
    // Not Linux, or a Linux that does not say which.
  }
  return {
    root: process.getuid?.() === 0,
    apt: debianLike(osRelease) && onPath(['apt-get']) !== undefined,
  };
}

/**
 * The unattended apt-get steps that install `pkg`.
 * @param {string} pkg
 */
export function aptInstall(pkg) {
  return {
    env: { DEBIAN_FRONTEND: 'noninteractive' },
    commands: [
      ['apt-get', 'update'],
      ['apt-get', 'install', '-y', pkg],
    ],
  };
}

/**
 * @param {string[]} command
 * @param {Record<string, string>} env
 */
export function runCommand([cmd = '', ...args], env) {
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}

/**
 * @typedef {{ use: string }
 *   | { install: { env: Record<string, string>, commands: string[][] } }
 *   | { stop: string }} Plan
 */

/**
 * Follows a plan: what it found, or the install steps one by one and then what they installed.
 * Prints why and returns undefined when it stops, a step fails or nothing is found.
 * @param {Plan} plan
 * @param {{
 *   what: string,
 *   help: string,
 *   run: (command: string[], env: Record<string, string>) => boolean,
 *   find: () => string | undefined,
 * }} io
 * @returns {string | undefined}
 */
export function follow(plan, { what, help, run, find }) {
  if ('use' in plan) return plan.use;
  if ('stop' in plan) {
    console.error(plan.stop);
    return undefined;
  }
  const { install } = plan;
  console.log(`No ${what} found: installing it with apt-get.`);
  for (const command of install.commands) {
    if (!run(command, install.env)) {
      console.error(`${command.join(' ')} failed. ${help}`);
      return undefined;
    }
  }
  const path = find();
  if (!path) console.error(`apt-get installed ${what}, but none is on PATH.`);
  return path;
}
