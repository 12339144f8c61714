import {
  Directory,
  type DeleteFileOptions,
  type GetUriOptions,
  type MkdirOptions,
  type ReaddirOptions,
  type ReadFileOptions,
  type StatOptions,
  type WriteFileOptions,
} from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  base64Of,
  FakeFiles,
  fileUri,
  pathOfUri,
  browserFiles,
  phoneFiles,
  type FilesystemPlugin,
} from './files';

const ROOT_URIS = {
  phone: {
    [Directory.Data]: 'file:///data/user/0/com.orvane.lumavo/files',
    [Directory.Temporary]: 'file:///data/user/0/com.orvane.lumavo/cache/',
  },
  browser: { [Directory.Data]: '/DATA', [Directory.Temporary]: '/TEMPORARY' },
} as const;

type Kind = keyof typeof ROOT_URIS;

/** The plugin as far as we use it, keeping entries by directory and relative path. */
function standIn(kind: Kind) {
  // Only `mkdir`, `writeFile`, `readdir` and `deleteFile` are logged. Look-ups by `getUri`, `stat`
  // and `readFile` leave no entry, which is why the expected lists in the tests do not mention
  // them.
  const calls: { op: string; directory?: Directory; path: string; data?: unknown }[] = [];
  const entries = new Map<string, { type: 'file' | 'directory'; data?: string | Blob }>();
  // The same relative path under two directories gives two keys; a path outside both roots has
  // nothing before the colon.
  const key = (o: { directory?: Directory; path: string }) => `${o.directory ?? ''}:${o.path}`;
  let getUriFails = 0;
  let mkdirRace = false;
  const plugin: FilesystemPlugin = {
    async getUri(o: GetUriOptions) {
      // One look-up of the roots calls this once per directory, so a count of 1 fails just the
      // first of two calls. That is enough to reject the whole look-up.
      if (getUriFails > 0) {
        getUriFails -= 1;
        throw new Error('not ready');
      }
      return { uri: ROOT_URIS[kind][o.directory as Directory.Data | Directory.Temporary] };
    },
    async mkdir(o: MkdirOptions) {
      // `data` holds the recursive flag here, not content; the test of `createDirectory` expects
      // `true` in it.
      calls.push({ op: 'mkdir', directory: o.directory, path: o.path, data: o.recursive });
      // The entry is made before the error is thrown, as if another caller had won.
      // `createDirectory` swallows the error only because its second look finds the directory.
      if (mkdirRace) {
        entries.set(key(o), { type: 'directory' });
        throw new Error('Directory exists');
      }
      entries.set(key(o), { type: 'directory' });
    },
    async writeFile(o: WriteFileOptions) {
      calls.push({ op: 'writeFile', directory: o.directory, path: o.path, data: o.data });
      entries.set(key(o), { type: 'file', data: o.data });
      return { uri: o.path };
    },
    async readdir(o: ReaddirOptions) {
      calls.push({ op: 'readdir', directory: o.directory, path: o.path });
      // Only direct children pass: a remainder that still holds a slash lies deeper. A missing
      // directory gives an empty list here instead of an error.
      const prefix = `${key(o)}/`;
      const files = [...entries]
        .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map(([k, e]) => ({
          name: k.slice(prefix.length),
          type: e.type,
          size: 0,
          ctime: 0,
          mtime: 0,
          uri: k,
        }));
      return { files };
    },
    async stat(o: StatOptions) {
      // This error is how a missing entry shows itself; `exists` and the browser's check after a
      // change both turn it into `false`.
      const e = entries.get(key(o));
      if (!e) throw new Error('Entry does not exist.');
      return { name: o.path, type: e.type, size: 0, ctime: 0, mtime: 0, uri: o.path };
    },
    async deleteFile(o: DeleteFileOptions) {
      calls.push({ op: 'deleteFile', directory: o.directory, path: o.path });
      if (!entries.delete(key(o))) throw new Error('File does not exist.');
    },
    async readFile(o: ReadFileOptions) {
      const e = entries.get(key(o));
      // A directory has no data and so fails like a missing file.
      if (!e?.data) throw new Error('File does not exist.');
      return { data: e.data };
    },
  };
  return {
    plugin,
    calls,
    entries,
    failGetUri: (n: number) => void (getUriFails = n),
    raceMkdir: () => void (mkdirRace = true),
  };
}

/**
 * The blank and the colons are the point of this name: they must reach the plugin unchanged, while
 * a URI encodes the blank.
 */
const NAME = 'IMG2025-03-07 09:05:03.120.png';

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The browser's FileReader as far as `base64Of` uses it; Node has none. */
class DataUrlReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob): void {
    void blob.arrayBuffer().then((buffer) => {
      // `base64Of` hands in a Blob without a type, so the default applies. The byte 4 becomes
      // `data:application/octet-stream;base64,BA==`, of which `base64Of` keeps what follows the
      // comma, `BA==`.
      const type = blob.type || 'application/octet-stream';
      this.result = `data:${type};base64,${base64(new Uint8Array(buffer))}`;
      this.onload?.();
    });
  }
}

// Set anew for each test, because the hook below removes every stubbed global.
beforeEach(() => void vi.stubGlobal('FileReader', DataUrlReader));
afterEach(() => void vi.unstubAllGlobals());

describe.each([
  ['phone', true, '/data/user/0/com.orvane.lumavo/files', '/data/user/0/com.orvane.lumavo/cache'],
  ['browser', false, '/DATA', '/TEMPORARY'],
] as const)('files on the plugin, %s', (kind, native, documents, temporary) => {
  const pluginFiles = (plugin: FilesystemPlugin) =>
    native ? phoneFiles(plugin) : browserFiles(plugin);

  it('reports the two directories as paths without a trailing separator', async () => {
    const files = pluginFiles(standIn(kind).plugin);
    expect(await files.documentsDirectory()).toBe(documents);
    expect(await files.temporaryDirectory()).toBe(temporary);
  });

  it('addresses paths under a directory relative to it, so blanks and colons pass unchanged', async () => {
    const { plugin, calls } = standIn(kind);
    const files = pluginFiles(plugin);
    await files.createDirectory(`${documents}/Pictures`);
    await files.write(`${documents}/Pictures/${NAME}`, new Uint8Array([1, 2, 3]));
    await files.write(`${temporary}/2025.png`, new Uint8Array([4]));
    // The browser layer first asks for names from IndexedDB. Where there is no `indexedDB` that
    // answers undefined and the listing falls back to `readdir`, which the log below expects for
    // both platforms.
    expect(await files.list(`${documents}/Pictures`)).toEqual([NAME]);
    expect(await files.exists(`${documents}/Pictures/${NAME}`)).toBe(true);
    expect(await files.exists(`${documents}/Pictures/other.png`)).toBe(false);
    await files.delete(`${documents}/Pictures/${NAME}`);
    expect(await files.exists(`${documents}/Pictures/${NAME}`)).toBe(false);
    expect(calls.map(({ op, directory, path }) => [op, directory, path])).toEqual([
      ['mkdir', Directory.Data, 'Pictures'],
      ['writeFile', Directory.Data, `Pictures/${NAME}`],
      ['writeFile', Directory.Temporary, '2025.png'],
      ['readdir', Directory.Data, 'Pictures'],
      ['deleteFile', Directory.Data, `Pictures/${NAME}`],
    ]);
  });

  it('writes bytes as base64 on the phone and as a Blob in the browser', async () => {
    const { plugin, calls } = standIn(kind);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await pluginFiles(plugin).write(`${temporary}/a.png`, bytes);
    const data = calls[0].data;
    if (native) {
      expect(data).toBe(base64(bytes));
    } else {
      expect(data).toBeInstanceOf(Blob);
      expect((data as Blob).type).toBe('image/png');
      expect(new Uint8Array(await (data as Blob).arrayBuffer())).toEqual(bytes);
    }
  });

  it('creates a directory recursively, only when missing, and accepts one made meanwhile', async () => {
    const stand = standIn(kind);
    const files = pluginFiles(stand.plugin);
    await files.createDirectory(`${documents}/Pictures`);
    // The second call finds the directory by `stat` and returns before `mkdir`, so the log holds a
    // single entry.
    await files.createDirectory(`${documents}/Pictures`);
    expect(stand.calls.filter((c) => c.op === 'mkdir')).toEqual([
      { op: 'mkdir', directory: Directory.Data, path: 'Pictures', data: true },
    ]);
    stand.raceMkdir();
    await expect(files.createDirectory(`${documents}/Other`)).resolves.toBeUndefined();
  });

  it('asks again for the directories after a failed look-up', async () => {
    const stand = standIn(kind);
    stand.failGetUri(1);
    const files = pluginFiles(stand.plugin);
    await expect(files.documentsDirectory()).rejects.toThrow('not ready');
    // The look-up is cached as a promise. Were the rejected one kept, this second call would fail
    // with the same error; a failure clears the cache instead.
    expect(await files.documentsDirectory()).toBe(documents);
  });

  it('fails to delete a file that is not there', async () => {
    const files = pluginFiles(standIn(kind).plugin);
    await expect(files.delete(`${documents}/Pictures/${NAME}`)).rejects.toThrow();
  });
});

describe('files on the phone', () => {
  afterEach(() => void vi.unstubAllGlobals());

  it("reads and shows a file through the web view's file server, never across the bridge", async () => {
    const stand = standIn('phone');
    const asked: string[] = [];
    // `fetch` resolves on a 404 as well, so `read` has to look at `ok` itself to fail for
    // `gone.png`.
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return url.endsWith('gone.png')
        ? new Response(null, { status: 404 })
        : new Response(new Uint8Array([7, 8]), { headers: { 'content-type': 'image/png' } });
    });
    const files = phoneFiles(stand.plugin, (path) => `https://localhost/_capacitor_file_${path}`);
    const dir = '/data/user/0/com.orvane.lumavo/files/Pictures';
    const blob = await files.read(`${dir}/${NAME}`);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([7, 8]));
    await expect(files.read(`${dir}/gone.png`)).rejects.toThrow('cannot read');
    expect((await files.display(`${dir}/${NAME}`)).url).toBe(
      `https://localhost/_capacitor_file_${dir}/${NAME}`,
    );
    // Two requests for two reads: `display` only builds the URL and fetches nothing.
    expect(asked).toEqual([
      `https://localhost/_capacitor_file_${dir}/${NAME}`,
      `https://localhost/_capacitor_file_${dir}/gone.png`,
    ]);
    expect(stand.calls.filter((c) => c.op !== 'readdir')).toEqual([]);
  });
});

describe('files in the browser', () => {
  it('resolves a write or a delete only after a read of the same entry, which waits for the commit', async () => {
    const stand = standIn('browser');
    const order: string[] = [];
    // The originals are taken out first, so that the wrappers below call them and not themselves.
    const { writeFile, deleteFile, stat } = stand.plugin;
    stand.plugin.writeFile = async (o) => (order.push(`write ${o.path}`), writeFile(o));
    stand.plugin.deleteFile = async (o) => (order.push(`delete ${o.path}`), deleteFile(o));
    stand.plugin.stat = async (o) => (order.push(`stat ${o.path}`), stat(o));
    const files = browserFiles(stand.plugin);
    await files.write('/DATA/Pictures/a.png', new Uint8Array([1]));
    await files.delete('/DATA/Pictures/a.png');
    // The `stat` after the write must succeed and the one after the delete must fail; either the
    // other way round makes the operation throw.
    expect(order).toEqual([
      'write Pictures/a.png',
      'stat Pictures/a.png',
      'delete Pictures/a.png',
      'stat Pictures/a.png',
    ]);
  });

  it('fails a write or a delete that the store did not keep', async () => {
    const stand = standIn('browser');
    const files = browserFiles(stand.plugin);
    await files.write('/DATA/a.png', new Uint8Array([1]));
    // An aborted transaction: the plugin answered, the entry stayed as it was.
    stand.plugin.writeFile = async (o) => ({ uri: o.path });
    stand.plugin.deleteFile = async () => undefined;
    await expect(files.write('/DATA/b.png', new Uint8Array([2]))).rejects.toThrow('not kept');
    await expect(files.delete('/DATA/a.png')).rejects.toThrow('not kept');
    expect(await files.exists('/DATA/a.png')).toBe(true);
  });

  it('lists a folder by its names alone where the store allows, else through the plugin', async () => {
    const stand = standIn('browser');
    const asked: string[] = [];
    // These names differ from the stored entries, where only `a.png` exists, so the result shows
    // which source was used.
    const byIndex = browserFiles(stand.plugin, async (folder) => {
      asked.push(folder);
      return ['b.png', 'a.png'];
    });
    // Needed even though the names come from elsewhere: `list` first checks that the folder
    // exists.
    await byIndex.createDirectory('/DATA/Pictures');
    await byIndex.write('/DATA/Pictures/a.png', new Uint8Array([1]));
    expect(await byIndex.list('/DATA/Pictures')).toEqual(['b.png', 'a.png']);
    expect(asked).toEqual(['/DATA/Pictures']);
    expect(stand.calls.filter((c) => c.op === 'readdir')).toEqual([]);
    await expect(byIndex.list('/DATA/Other')).rejects.toThrow('no such directory');
    // Unchanged, because the missing folder was refused before its names were asked for.
    expect(asked).toEqual(['/DATA/Pictures']);

    // Undefined means the store cannot be used, and sends the listing to the plugin. An empty
    // array would count as an answer.
    const byPlugin = browserFiles(stand.plugin, async () => undefined);
    expect(await byPlugin.list('/DATA/Pictures')).toEqual(['a.png']);
    expect(stand.calls.filter((c) => c.op === 'readdir')).toHaveLength(1);
  });

  it('reads a file back as a Blob, also one stored as base64, and shows it through an object URL', async () => {
    const stand = standIn('browser');
    const files = browserFiles(stand.plugin);
    // Put in directly, since `write` of the browser layer would store a Blob and never reach the
    // base64 branch.
    stand.entries.set(`${Directory.Data}:Pictures/old.png`, {
      type: 'file',
      data: base64(new Uint8Array([7, 8])),
    });
    const blob = await files.read('/DATA/Pictures/old.png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([7, 8]));
    // Base64 text carries no type; it is derived from the `.png` ending.
    expect(blob.type).toBe('image/png');
    const shown = await files.display('/DATA/Pictures/old.png');
    expect(shown.url.startsWith('blob:')).toBe(true);
    shown.release();
  });
});

describe('paths and encodings', () => {
  // The last row guards the root: a path of one character keeps its slash, or it would become
  // empty.
  it.each([
    [
      'file:///var/mobile/Containers/Data/Application/A%20B/Documents',
      '/var/mobile/Containers/Data/Application/A B/Documents',
    ],
    ['file:///data/user/0/app/cache/', '/data/user/0/app/cache'],
    ['/DATA', '/DATA'],
    ['/', '/'],
  ])('the path of %s is %s', (uri, path) => {
    expect(pathOfUri(uri)).toBe(path);
  });

  it('turns a path with blanks and colons into a file URI and back', () => {
    const path = `/data/files/Pictures/${NAME}`;
    // `encodeURI` turns the blank into `%20` but leaves colons and slashes alone.
    expect(fileUri(path)).toBe('file:///data/files/Pictures/IMG2025-03-07%2009:05:03.120.png');
    expect(pathOfUri(fileUri(path))).toBe(path);
  });

  it('encodes large byte arrays to base64 without losing a byte', async () => {
    // The length is one more than a multiple of three, so the encoding ends in padding. As 31 is
    // odd, `i * 31` modulo 256 runs through all byte values.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 31) % 256);
    expect(Buffer.from(await base64Of(bytes), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});

describe('the files fake', () => {
  it('behaves like a file system: directories first, listing in creation order, no silent misses', async () => {
    const files = new FakeFiles();
    const dir = `${files.documents}/Pictures`;
    await expect(files.write(`${dir}/a.png`, new Uint8Array([1]))).rejects.toThrow(
      'no such directory',
    );
    await expect(files.list(dir)).rejects.toThrow();
    // Makes `Pictures` and `sub` in one call, which is what lets the writes below succeed after
    // the refusal above.
    await files.createDirectory(`${dir}/sub`);
    await files.write(`${dir}/b.png`, new Uint8Array([1]));
    await files.write(`${dir}/a.png`, new Uint8Array([2]));
    // Neither sorted nor grouped by kind: `b.png` comes before `a.png` because it was written
    // first.
    expect(await files.list(dir)).toEqual(['sub', 'b.png', 'a.png']);
    await expect(files.delete(`${dir}/c.png`)).rejects.toThrow();
    const shown = await files.display(`${dir}/a.png`);
    // `shown` counts URLs still held, so a test can tell a forgotten `release` by what is left in
    // it.
    expect(files.shown.size).toBe(1);
    shown.release();
    expect(files.shown.size).toBe(0);
  });
});
