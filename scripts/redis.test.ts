/*
 * Checks the choice of a plan apart from its execution. The first group passes plain descriptions
 * of a machine to redisPlan and compares the plan returned; the second sends such a description
 * through ensureRedis with fake `run` and `find` functions. No test therefore installs anything or
 * depends on what this machine has on PATH.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureRedis, REDIS_HELP, redisPlan } from './redis.mjs';

const INSTALL = {
  install: {
    env: { DEBIAN_FRONTEND: 'noninteractive' },
    commands: [
      ['apt-get', 'update'],
      ['apt-get', 'install', '-y', 'redis-server'],
    ],
  },
};
const SUDO = {
  stop: 'No redis-server found. Install it with:\n  sudo apt-get install redis-server',
};

describe('what the test command does about Redis', () => {
  it.each([
    [
      'uses the one on PATH',
      { found: '/usr/bin/redis-server', root: false, apt: false },
      { use: '/usr/bin/redis-server' },
    ],
    ['installs it as root on Debian or Ubuntu', { root: true, apt: true }, INSTALL],
    ['prints the one command without root', { root: false, apt: true }, SUDO],
    ['prints the help without apt, even as root', { root: true, apt: false }, { stop: REDIS_HELP }],
  ])('%s', (_, machine, plan) => {
    // `found` defaults to undefined and the spread comes after it, so only the first case, which
    // sets it, has a server.
    expect(redisPlan({ found: undefined, ...machine })).toEqual(plan);
  });
});

describe('redis-server for the test command', () => {
  const root = { found: undefined, root: true, apt: true };
  afterEach(() => vi.restoreAllMocks());

  it('installs it with apt-get, step by step and unattended, then finds it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Returning true reports each command as successful, which lets the second one run.
    const run = vi.fn(() => true);
    expect(ensureRedis({ machine: root, run, find: () => '/usr/bin/redis-server' })).toBe(
      '/usr/bin/redis-server',
    );
    expect(run.mock.calls).toEqual(
      INSTALL.install.commands.map((command) => [command, { DEBIAN_FRONTEND: 'noninteractive' }]),
    );
  });

  it('runs nothing where it cannot install, and prints the command instead', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const run = vi.fn(() => true);
    // Only `root` differs from the test above, and that alone turns the install into a printed
    // command.
    expect(ensureRedis({ machine: { ...root, root: false }, run })).toBeUndefined();
    expect(run).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(SUDO.stop);
  });
});
