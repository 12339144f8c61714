/*
 * Runs phonePicker against a scripted gallery plugin and checks the options it sends, the name and
 * bytes it returns, and how a cancel differs from a failure. Each test builds its own camera with
 * one fixed answer. The shared `load` stands in for fetching and returns a blob that holds the
 * address it was given, so a test can tell which address was read.
 */
import { CameraErrorCode, MediaType, type ChooseFromGalleryOptions } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { phonePicker, type CameraPlugin } from './picker';

/**
 * Leaving `format` out gives a result with no metadata, while null gives metadata whose format is
 * undefined; the picker has to cope with both.
 */
type Answer = { uri?: string; webPath?: string; format?: string | null } | { error: unknown };

/** The camera plugin answering one pick; it remembers what it was asked. */
function camera(answer: Answer) {
  const asked: ChooseFromGalleryOptions[] = [];
  const plugin: CameraPlugin = {
    async chooseFromGallery(options) {
      asked.push(options);
      // A throw in an async method rejects its promise, which is how the picker meets a failed
      // pick.
      if ('error' in answer) throw answer.error;
      return {
        results: [
          {
            type: MediaType.Photo,
            saved: false,
            uri: answer.uri,
            webPath: answer.webPath,
            metadata:
              answer.format === undefined
                ? undefined
                : // Some pickers send metadata without a format.
                  ({ format: answer.format ?? undefined } as { format: string }),
          },
        ],
      };
    },
  };
  return { plugin, asked };
}

const loaded: string[] = [];
const load = async (url: string) => {
  loaded.push(url);
  return new Blob([url]);
};

describe('the phone picker', () => {
  it('asks for one photo as the gallery holds it: full quality, own size, not re-encoded', async () => {
    const c = camera({
      uri: 'file:///p/IMG_1.jpg',
      webPath: 'http://localhost/_capacitor_file_/p/IMG_1.jpg',
    });
    await phonePicker(c.plugin, load).pickPhoto();
    expect(c.asked).toHaveLength(1);
    const options = c.asked[0];
    expect(options).toMatchObject({
      allowMultipleSelection: false,
      quality: 100,
      correctOrientation: false,
      includeMetadata: true,
      editable: 'no',
    });
    // toMatchObject ignores keys it was not given, so the absence of a target size needs its own
    // checks.
    expect(options.targetWidth).toBeUndefined();
    expect(options.targetHeight).toBeUndefined();
  });

  it.each([
    [
      'the file name of the uri',
      { uri: 'file:///p/My%20photo.JPG', webPath: 'w://x/1' },
      'My photo.JPG',
    ],
    [
      'the raw segment when it holds no valid escape',
      { uri: 'content://m/100%', webPath: 'w://1' },
      '100%',
    ],
    ['the web path when there is no uri', { webPath: 'w://x/a/b.png?t=1' }, 'b.png'],
    [
      'an extension from the format',
      { uri: 'content://media/42', webPath: 'w://42', format: 'jpeg' },
      '42.jpg',
    ],
    [
      'no extension when the metadata has no format',
      { uri: 'content://media/42', webPath: 'w://42', format: null },
      '42',
    ],
    [
      'no extension when the format is unknown',
      { uri: 'content://media/42', webPath: 'w://42', format: 'heic' },
      '42',
    ],
  ])('names the picture after %s', async (_, answer, name) => {
    const picked = await phonePicker(camera(answer).plugin, load).pickPhoto();
    expect(picked?.name).toBe(name);
    // The bytes come from webPath even where the name came from uri.
    expect(await picked?.bytes.text()).toBe(answer.webPath);
  });

  it('answers a cancel with null and rejects on any other failure', async () => {
    // The picker tells a cancel by `code` alone; the message plays no part.
    const cancelled = {
      error: Object.assign(new Error('cancelled'), { code: CameraErrorCode.ChooseMediaCancelled }),
    };
    expect(await phonePicker(camera(cancelled).plugin, load).pickPhoto()).toBeNull();
    const denied = {
      error: Object.assign(new Error('denied'), { code: CameraErrorCode.GalleryPermissionDenied }),
    };
    await expect(phonePicker(camera(denied).plugin, load).pickPhoto()).rejects.toThrow('denied');
  });
});
