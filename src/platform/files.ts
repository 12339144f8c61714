import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Something an <img> can show; `release` frees what the URL holds. */
export interface Displayable {
  readonly url: string;
  release(): void;
}

/** The application's directories and files, addressed by absolute paths. */
export interface Files {
  /** The application's private documents directory, without a trailing separator. */
  documentsDirectory(): Promise<string>;
  /** The application's temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory with any missing parents; an existing one is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Makes `bytes` the whole content of the file, a new one or an existing one truncated. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The names of the entries directly inside the directory, in the file system's own order. */
  list(path: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; fails when there is none. */
  delete(path: string): Promise<void>;
  read(path: string): Promise<Blob>;
  display(path: string): Promise<Displayable>;
}

/** The part of @capacitor/filesystem we use; tests hand in a stand-in. */
export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'getUri' | 'mkdir' | 'writeFile' | 'readdir' | 'stat' | 'deleteFile' | 'readFile'
>;

interface Located {
  directory?: Directory;
  path: string;
}

const ROOTS = [Directory.Data, Directory.Temporary] as const;

/** "file:///a/b%20c" → "/a/b c"; a plain path stays as it is. */
export function pathOfUri(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

/**
 * The bytes in base64, by the browser's own encoder through a data URL: a loop of ours over a
 * 6 MB picture holds the user-interface thread for a third of a second and more.
 */
export function base64Of(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result as string;
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the bytes cannot be read'));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
}

function base64ToBlob(data: string, type = ''): Blob {
  const binary = atob(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

function mimeOf(path: string): string {
  return path.toLowerCase().endsWith('.png') ? 'image/png' : '';
}

/**
 * What both implementations on @capacitor/filesystem share. Paths under a known root go to the
 * plugin relative to that root, so that names with blanks and colons never have to survive a URL
 * round trip.
 */
function onPlugin(fs: FilesystemPlugin) {
  let roots: Promise<Map<Directory, string>> | undefined;
  const rootsOf = () =>
    (roots ??= Promise.all(
      ROOTS.map(async (directory) => {
        const { uri } = await fs.getUri({ directory, path: '' });
        return [directory, pathOfUri(uri)] as const;
      }),
    )
      .then((pairs) => new Map(pairs))
      .catch((e: unknown) => {
        roots = undefined;
        throw e;
      }));

  const locate = async (path: string): Promise<Located> => {
    for (const [directory, root] of await rootsOf()) {
      if (path === root) return { directory, path: '' };
      if (path.startsWith(`${root}/`)) return { directory, path: path.slice(root.length + 1) };
    }
    return { path };
  };

  const exists = async (path: string) => {
    try {
      await fs.stat(await locate(path));
      return true;
    } catch {
      return false;
    }
  };

  const shared: Pick<
    Files,
    'documentsDirectory' | 'temporaryDirectory' | 'createDirectory' | 'list' | 'exists'
  > = {
    async documentsDirectory() {
      return (await rootsOf()).get(Directory.Data)!;
    },
    async temporaryDirectory() {
      return (await rootsOf()).get(Directory.Temporary)!;
    },
    async createDirectory(path) {
      if (await exists(path)) return;
      try {
        await fs.mkdir({ ...(await locate(path)), recursive: true });
      } catch (e) {
        // Another caller may have made it in the meantime; that is what we wanted.
        if (!(await exists(path))) throw e;
      }
    },
    async list(path) {
      const { files } = await fs.readdir(await locate(path));
      return files.map((f) => f.name);
    },
    exists,
  };
  return { locate, shared };
}

/** Where the plugin finds an absolute path of ours: relative to its root, when under one. */
export function pluginLocation(
  fs: Pick<FilesystemPlugin, 'getUri'>,
): (path: string) => Promise<{ directory?: Directory; path: string }> {
  // Locating asks the plugin for its roots only.
  return onPlugin(fs as FilesystemPlugin).locate;
}

/** The URL under which the web view's own file server gives out a file of the device. */
export function webViewUrl(path: string): string {
  return Capacitor.convertFileSrc(fileUri(path));
}

/**
 * The phone's real application directories (Data is private on Android and the documents folder
 * on iOS). Reads go through the web view's file server, so that no picture crosses the bridge as
 * base64; writes have to.
 */
export function phoneFiles(
  fs: FilesystemPlugin = Filesystem,
  urlOf: (path: string) => string = webViewUrl,
): Files {
  const { locate, shared } = onPlugin(fs);
  return {
    ...shared,
    async write(path, bytes) {
      await fs.writeFile({ ...(await locate(path)), data: await base64Of(bytes) });
    },
    async delete(path) {
      await fs.deleteFile(await locate(path));
    },
    async read(path) {
      const response = await fetch(urlOf(path));
      if (!response.ok) throw new Error(`cannot read ${path}`);
      return response.blob();
    },
    async display(path) {
      return { url: urlOf(path), release() {} };
    },
  };
}

/**
 * The names in a folder of the plugin's IndexedDB store, or undefined when the store is not
 * there. The plugin's own listing reads every entry with its content, each in a transaction of
 * its own: for an album of a thousand pictures that is a thousand reads at once, where the names
 * alone come from one query of the store's folder index.
 */
export type FolderNames = (folder: string) => Promise<string[] | undefined>;

const PLUGIN_DB = { name: 'Disc', version: 1, store: 'FileStorage', folderIndex: 'by_folder' };

export function indexedDbFolderNames(): FolderNames {
  let db: Promise<IDBDatabase | undefined> | undefined;
  const open = () =>
    (db ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(undefined);
      const request = indexedDB.open(PLUGIN_DB.name, PLUGIN_DB.version);
      // Never made by us: making it here would leave the plugin without its store.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => {
        const opened = request.result;
        const usable =
          opened.objectStoreNames.contains(PLUGIN_DB.store) &&
          opened
            .transaction(PLUGIN_DB.store)
            .objectStore(PLUGIN_DB.store)
            .indexNames.contains(PLUGIN_DB.folderIndex);
        // Let the plugin upgrade its store one day without waiting for us.
        opened.onversionchange = () => {
          opened.close();
          db = undefined;
        };
        resolve(usable ? opened : undefined);
      };
      request.onerror = () => {
        db = undefined;
        resolve(undefined);
      };
    }));
  return async (folder) => {
    const opened = await open();
    if (!opened) return undefined;
    return new Promise((resolve, reject) => {
      const store = opened.transaction(PLUGIN_DB.store).objectStore(PLUGIN_DB.store);
      const keys = store.index(PLUGIN_DB.folderIndex).getAllKeys(IDBKeyRange.only(folder));
      keys.onsuccess = () =>
        resolve((keys.result as string[]).map((key) => key.slice(folder.length + 1)));
      keys.onerror = () => reject(keys.error);
    });
  };
}

/** In a browser the plugin keeps the files in IndexedDB, each file's bytes as a Blob. */
export function browserFiles(
  fs: FilesystemPlugin = Filesystem,
  folderNames: FolderNames = indexedDbFolderNames(),
): Files {
  const { locate, shared } = onPlugin(fs);

  // The plugin answers once IndexedDB has taken a change, before it has committed it: a page
  // closed at that moment loses it, and a transaction that aborts (a full disk, or the browser
  // out of room for Blobs) loses it silently. A read of the same entry waits for the commit and
  // tells whether the change is there.
  const isThere = (at: Located) =>
    fs.stat(at).then(
      () => true,
      () => false,
    );

  const read = async (path: string): Promise<Blob> => {
    const { data } = await fs.readFile(await locate(path));
    return data instanceof Blob ? data : base64ToBlob(data, mimeOf(path));
  };

  return {
    ...shared,
    async list(path) {
      // The plugin fails on a folder that is not there; so do we.
      if (!(await shared.exists(path))) throw new Error(`no such directory: ${path}`);
      return (await folderNames(path)) ?? shared.list(path);
    },
    async write(path, bytes) {
      const at = await locate(path);
      const data = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(path) });
      await fs.writeFile({ ...at, data });
      if (!(await isThere(at))) throw new Error(`the write of ${path} was not kept`);
    },
    async delete(path) {
      const at = await locate(path);
      await fs.deleteFile(at);
      if (await isThere(at)) throw new Error(`the delete of ${path} was not kept`);
    },
    read,
    async display(path) {
      const url = URL.createObjectURL(await read(path));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  };
}

type FakeEntry = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' };

export type FilesOperation = Exclude<keyof Files, 'documentsDirectory' | 'temporaryDirectory'>;

/**
 * Files in memory. The listing order is the order in which entries were made, as some real file
 * systems give it; a write needs its directory to exist, as on a real one.
 */
export class FakeFiles implements Files {
  readonly entries = new Map<string, FakeEntry>();
  /** Operations that fail, as a full disk or a broken store would. */
  readonly failing = new Set<FilesOperation | 'documentsDirectory'>();
  /** URLs handed out by `display` and not yet released. */
  readonly shown = new Set<string>();
  private shownCount = 0;

  constructor(
    readonly documents = '/fake/documents',
    readonly temporary = '/fake/tmp',
  ) {
    this.entries.set(documents, { kind: 'directory' });
    this.entries.set(temporary, { kind: 'directory' });
  }

  private check(op: FilesOperation | 'documentsDirectory', path: string): void {
    if (this.failing.has(op)) throw new Error(`${op} failed: ${path}`);
  }

  async documentsDirectory(): Promise<string> {
    this.check('documentsDirectory', '');
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporary;
  }

  async createDirectory(path: string): Promise<void> {
    this.check('createDirectory', path);
    const parts = path.split('/');
    for (let i = 2; i <= parts.length; i++) {
      const prefix = parts.slice(0, i).join('/');
      const entry = this.entries.get(prefix);
      if (entry?.kind === 'file') throw new Error(`not a directory: ${prefix}`);
      if (!entry) this.entries.set(prefix, { kind: 'directory' });
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.check('write', path);
    if (this.entries.get(parentOf(path))?.kind !== 'directory') {
      throw new Error(`no such directory: ${parentOf(path)}`);
    }
    if (this.entries.get(path)?.kind === 'directory') throw new Error(`is a directory: ${path}`);
    this.entries.set(path, { kind: 'file', bytes: bytes.slice() });
  }

  async list(path: string): Promise<string[]> {
    this.check('list', path);
    if (this.entries.get(path)?.kind !== 'directory') throw new Error(`no such directory: ${path}`);
    const result: string[] = [];
    for (const p of this.entries.keys()) {
      if (parentOf(p) === path && p !== path) result.push(p.slice(path.length + 1));
    }
    return result;
  }

  async exists(path: string): Promise<boolean> {
    this.check('exists', path);
    return this.entries.has(path);
  }

  async delete(path: string): Promise<void> {
    this.check('delete', path);
    if (!this.entries.has(path)) throw new Error(`no such file: ${path}`);
    this.entries.delete(path);
  }

  async read(path: string): Promise<Blob> {
    this.check('read', path);
    const entry = this.entries.get(path);
    if (entry?.kind !== 'file') throw new Error(`no such file: ${path}`);
    return new Blob([entry.bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(path) });
  }

  async display(path: string): Promise<Displayable> {
    this.check('display', path);
    if (this.entries.get(path)?.kind !== 'file') throw new Error(`no such file: ${path}`);
    const url = `fake:${path}#${++this.shownCount}`;
    this.shown.add(url);
    return { url, release: () => this.shown.delete(url) };
  }

  /** The content of a file, for assertions. */
  bytesOf(path: string): Uint8Array | undefined {
    const entry = this.entries.get(path);
    return entry?.kind === 'file' ? entry.bytes : undefined;
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
