/*
 * Checks what leaving the app does when the phone's exit call works, is refused or is not used,
 * and which errors count as a refusal. The exit table runs `phoneApp` against a fake plugin that
 * records its calls, with a counter standing in for closing the page. The second table passes
 * sample errors straight to the classifier.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { phoneApp } from './app';
import { isRefusedPlatformCall } from './crash';

type Phone = Parameters<typeof phoneApp>;

/** The App plugin as each phone answers exit: Android ends the process, iOS has no such call. */
function plugin(exit: 'ends' | 'refused') {
  const calls: string[] = [];
  const fake = {
    async exitApp() {
      calls.push('exitApp');
      if (exit === 'refused') {
        throw new CapacitorException(
          '"App.exitApp()" is not implemented',
          ExceptionCode.Unimplemented,
        );
      }
    },
    async addListener() {
      return { remove: async () => undefined };
    },
  };
  // The cast is needed because the fake has just the two methods, with simplified signatures.
  return { calls, fake: fake as unknown as Phone[0] };
}

/**
 * A timer callback runs after the pending promise callbacks, so a rejected `exitApp` has reached
 * its handler by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('phoneApp exit', () => {
  // On iOS the plugin must not be called at all, hence the empty list with one closing; on Android
  // a refusal shows one call and then one closing.
  it.each([
    ['android', 'ends', ['exitApp'], 0],
    ['android', 'refused', ['exitApp'], 1],
    ['ios', 'refused', [], 1],
  ] as const)(
    'on %s, with exit %s: plugin calls %j, app page closed %i times',
    async (os, exit, calls, closed) => {
      const { calls: made, fake } = plugin(exit);
      let ended = 0;
      const rejections: unknown[] = [];
      const onRejection = (reason: unknown) => rejections.push(reason);
      process.on('unhandledRejection', onRejection);
      try {
        phoneApp(fake, os, () => (ended += 1)).exit();
        await flush();
        await flush();
      } finally {
        // Removed even when the body throws, so the listener cannot collect rejections from later
        // cases.
        process.off('unhandledRejection', onRejection);
      }
      expect(made).toEqual(calls);
      expect(ended).toBe(closed);
      expect(rejections).toEqual([]);
    },
  );
});

// An error object and a matching code are both required: the plain `Error` carrying a code passes,
// while the bare object and the coded-looking text do not.
describe('isRefusedPlatformCall', () => {
  it.each([
    ['an unimplemented call', new CapacitorException('no', ExceptionCode.Unimplemented), true],
    ['an unavailable plugin', new CapacitorException('no', ExceptionCode.Unavailable), true],
    [
      "the native bridge's own error class",
      Object.assign(new Error('"App.exitApp()" is not implemented on ios'), {
        code: 'UNIMPLEMENTED',
      }),
      true,
    ],
    ['a failure of the call itself', new CapacitorException('Disk full'), false],
    ['a programming fault', new TypeError('x is undefined'), false],
    ['a bare code without an error', { code: 'UNIMPLEMENTED' }, false],
    ['a text', 'UNIMPLEMENTED', false],
  ])('%s', (_name, error, refused) => {
    expect(isRefusedPlatformCall(error)).toBe(refused);
  });
});
