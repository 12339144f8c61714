/*
 * Checks `pickImage` with a fake file store and a fake picker installed as the platform. A case
 * queues the picker's next answer, calls the function, and inspects the returned path and the
 * files written. Failures have to come back as an empty string, never as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeFiles } from '../platform/files';
import { FakePicker } from '../platform/picker';
import { pickImage } from './ImagePicker';

/**
 * Installs new fakes on every call, so no files or queued answers carry over between cases.
 */
function device() {
  const files = new FakeFiles();
  const picker = new FakePicker();
  installPlatform({ files, picker });
  return { files, picker };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

afterEach(() => vi.restoreAllMocks());

describe('pickImage', () => {
  it('copies each picked picture into a fresh temporary file that keeps its extension', async () => {
    const { files, picker } = device();
    // The same name is queued twice, so different paths can only come from the generated part of
    // the file name.
    picker.next.push({ bytes: new Blob([JPEG]), name: 'Holiday.JPG' });
    picker.next.push({ bytes: new Blob([JPEG]), name: 'Holiday.JPG' });
    const first = await pickImage();
    const second = await pickImage();
    for (const path of [first, second]) {
      // The picked name ends in ".JPG"; the copy's extension is lower case.
      expect(path).toMatch(/^\/fake\/tmp\/[^/]+\.jpg$/);
      expect(files.bytesOf(path)).toEqual(JPEG);
    }
    expect(first).not.toBe(second);
  });

  it('gives a name without extension to a picture that has none', async () => {
    const { picker } = device();
    picker.next.push({ bytes: new Blob([JPEG]), name: '' });
    expect(await pickImage()).toMatch(/^\/fake\/tmp\/[^/.]+$/);
  });

  it.each([
    ['the user cancels', null],
    ['the picker fails', new Error('gallery permission denied')],
  ])('answers "" and writes nothing when %s', async (_, answer) => {
    const { files, picker } = device();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    picker.next.push(answer);
    expect(await pickImage()).toBe('');
    expect(await files.list('/fake/tmp')).toEqual([]);
    if (answer instanceof Error) expect(log).toHaveBeenCalledWith('gallery permission denied');
  });

  it('answers "" when the copy cannot be written', async () => {
    const { files, picker } = device();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    files.failing.add('write');
    picker.next.push({ bytes: new Blob([JPEG]), name: 'a.png' });
    expect(await pickImage()).toBe('');
  });
});
