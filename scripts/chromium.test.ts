/*
 * Checks how a description of the machine becomes a plan, how os-release text is read, and how
 * ensureChromium carries a plan out. Each test hands in the machine and the command runner itself,
 * so apt-get is never started and the result does not depend on the computer running the tests.
 * The plans in INSTALL and SUDO are shared by the table of cases and the later tests of
 * ensureChromium.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHROMIUM_HELP, chromiumPlan, debianLike, ensureChromium } from './chromium.mjs';

/**
 * The order of the commands matters: a later test expects the runner to be called with exactly
 * this list, the package index refreshed before the install.
 */
const INSTALL = {
  install: {
    env: { DEBIAN_FRONTEND: 'noninteractive' },
    commands: [
      ['apt-get', 'update'],
      ['apt-get', 'install', '-y', 'chromium'],
    ],
  },
};
const SUDO = { stop: 'No Chromium found. Install it with:\n  sudo apt-get install chromium' };

describe('what the test command does about the browser', () => {
  it.each([
    [
      'uses the browser it found',
      { found: '/usr/bin/chromium', root: true, apt: true },
      { use: '/usr/bin/chromium' },
    ],
    [
      'uses it without root or apt',
      { found: '/opt/chrome', root: false, apt: false },
      { use: '/opt/chrome' },
    ],
    ['installs it as root on Debian or Ubuntu', { root: true, apt: true }, INSTALL],
    ['prints the one command without root', { root: false, apt: true }, SUDO],
    [
      'prints the help without apt, even as root',
      { root: true, apt: false },
      { stop: CHROMIUM_HELP },
    ],
    ['prints the help elsewhere', { root: false, apt: false }, { stop: CHROMIUM_HELP }],
    [
      'installs nothing for a CHROMIUM_PATH that is not a browser',
      { configured: '/nowhere/chrome', root: true, apt: true },
      { stop: 'CHROMIUM_PATH is /nowhere/chrome, which is not an executable file.' },
    ],
  ])('%s', (_, machine, plan) => {
    // The row is spread last, so it overrides the two undefined defaults and names only what its
    // case is about.
    expect(chromiumPlan({ found: undefined, configured: undefined, ...machine })).toEqual(plan);
  });

  // Both ID and ID_LIKE count, and ID_LIKE may hold several names separated by spaces. The
  // openSUSE row has debian under another key, so a plain search of the whole text would fail it.
  it.each([
    ['Debian', 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n', true],
    ['Ubuntu', 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n', true],
    ['Linux Mint', 'ID=linuxmint\nID_LIKE="ubuntu debian"\n', true],
    ['elementary OS, which names only Ubuntu', 'ID=elementary\nID_LIKE=ubuntu\n', true],
    ['Fedora', 'ID=fedora\nPLATFORM_ID="platform:f40"\n', false],
    [
      'openSUSE, which names Debian elsewhere',
      'ID="opensuse-tumbleweed"\nID_LIKE="opensuse suse"\nHOME="debian"\n',
      false,
    ],
    ['no os-release', '', false],
  ])('%s is Debian-like: %s', (_, osRelease, expected) => {
    expect(debianLike(osRelease)).toBe(expected);
  });
});

describe('the browser for the test command', () => {
  const root = { found: undefined, configured: undefined, root: true, apt: true };
  afterEach(() => vi.restoreAllMocks());

  it('installs Chromium with apt-get, step by step and unattended, then finds it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const run = vi.fn(() => true);
    expect(ensureChromium({ machine: root, run, find: () => '/usr/bin/chromium' })).toBe(
      '/usr/bin/chromium',
    );
    expect(run.mock.calls).toEqual(
      INSTALL.install.commands.map((command) => [command, { DEBIAN_FRONTEND: 'noninteractive' }]),
    );
  });

  it.each([
    ['apt-get update fails', [false], 'apt-get update failed.'],
    ['the install fails', [true, false], 'apt-get install -y chromium failed.'],
    ['the installed browser is not on PATH', [true, true], 'none is on PATH'],
  ])('stops with a message when %s', (_, results, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The queued results are handed out in order, one for each command. With [false] the loop must
    // end after the update, so the call count also proves that no install follows a failed update.
    const run = vi.fn<(command: string[]) => boolean>();
    for (const result of results) run.mockReturnValueOnce(result);
    expect(ensureChromium({ machine: root, run, find: () => undefined })).toBeUndefined();
    expect(run).toHaveBeenCalledTimes(results.length);
    expect(error.mock.calls.join('\n')).toContain(message);
  });

  it('runs nothing where it cannot install, and prints the command instead', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const run = vi.fn(() => true);
    // No find is passed here: the plan is a stop, and ensureChromium returns before it would look
    // for the browser again.
    expect(ensureChromium({ machine: { ...root, root: false }, run })).toBeUndefined();
    expect(run).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(SUDO.stop);
  });
});
