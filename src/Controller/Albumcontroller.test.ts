/*
 * Exercises the album store end to end: saving, sharing, listing and naming files, and what
 * happens when the disk or the gallery fails. The first group runs the same tests on an in-memory
 * fake and on a real temporary directory, so that both must behave alike. Stores take no arguments
 * and look up files, gallery and clock through the installed platform, so each setup installs
 * fresh ones before a store is used. The store module also remembers things across instances,
 * which is why the last group loads it anew for each test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FakeClock } from '../platform/clock';
import { FakeCrash } from '../platform/crash';
import { FakeFiles, type Files } from '../platform/files';
import { FakeGallery } from '../platform/gallery';
import { displayName, MyAlbumController, shownName, timestamp } from './Albumcontroller';

// Vitest moves this call above the imports, so the store's toasts end in a spy; the last group
// reads the told texts from it.
vi.mock('../toolkit/toast', () => ({ showErrorToast: vi.fn() }));

/** Files on a real directory of the machine running the tests. */
function directoryFiles(root: string): Files & { documents: string; temporary: string } {
  const documents = join(root, 'documents');
  const temporary = join(root, 'tmp');
  // Whatever makes `stat` reject counts as absent, and a directory counts as present just like a
  // file.
  const exists = async (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );
  return {
    documents,
    temporary,
    documentsDirectory: async () => documents,
    temporaryDirectory: async () => temporary,
    // With `recursive`, creating a directory that is already there does not fail. `void` drops the
    // path `mkdir` may yield, as the interface promises nothing back.
    createDirectory: async (path) => void (await mkdir(path, { recursive: true })),
    write: (path, bytes) => writeFile(path, bytes),
    list: (path) => readdir(path),
    exists,
    delete: (path) => unlink(path),
    read: async (path) => new Blob([await readFile(path)]),
    display: async (path) => ({ url: `file://${path}`, release() {} }),
  };
}

/**
 * What the shared tests need beyond the store's own view of the files: reading bytes back,
 * planting entries the store did not write, and seeing the order of names before the store
 * reverses it.
 */
interface Backend {
  files: Files & { documents: string; temporary: string };
  bytesOf(path: string): Promise<Uint8Array | undefined>;
  /** Puts an entry into a directory behind the store's back. */
  place(path: string, kind: 'file' | 'directory'): Promise<void>;
  /** The directory's names in the file system's own order. */
  rawNames(dir: string): Promise<string[]>;
}

function fakeBackend(): Backend {
  const files = new FakeFiles();
  return {
    files,
    bytesOf: async (path) => files.bytesOf(path),
    place: async (path, kind) =>
      kind === 'file' ? files.write(path, new Uint8Array([0])) : files.createDirectory(path),
    rawNames: (dir) => files.list(dir),
  };
}

/**
 * Directories made by the running test. The hook below empties the list after removing them; it
 * also runs for tests that made none, where it has nothing to do.
 */
let roots: string[] = [];
async function directoryBackend(): Promise<Backend> {
  const root = await mkdtemp(join(tmpdir(), 'lumavo-album-'));
  roots.push(root);
  const files = directoryFiles(root);
  // Only the two parent directories are made. The album directory stays absent, because the tests
  // check that listing does not create it and that the first save does.
  await mkdir(files.documents);
  await mkdir(files.temporary);
  return {
    files,
    bytesOf: (path) =>
      readFile(path).then(
        (b) => new Uint8Array(b),
        () => undefined,
      ),
    // Without `recursive` the parent must exist, so a test has to save a picture before it places
    // entries in the album.
    place: async (path, kind) =>
      kind === 'file' ? writeFile(path, 'not a picture') : void (await mkdir(path)),
    rawNames: (dir) => readdir(dir),
  };
}

afterEach(async () => {
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
  roots = [];
});

/**
 * Pictures differ only in the last byte, at index 4, which tests read to tell them apart. Each
 * call makes a new array, and that matters: the store recognizes a picture saved again by the
 * array object, not by its content.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

/** Counts notifications and records what the listeners saw at each. */
function observe(store: MyAlbumController) {
  // The caller gets this array at once and it fills up with later notifications, so `observe` has
  // to be called before the action under test.
  const seen: { isloading: boolean; count: number }[] = [];
  store.addListener(() =>
    seen.push({ isloading: store.isloading, count: store.albumimages.length }),
  );
  return seen;
}

/**
 * Factories rather than ready backends: `beforeEach` calls one per test, so no files carry over
 * from one test to the next.
 */
const backends: [string, () => Promise<Backend>][] = [
  ['the files fake', async () => fakeBackend()],
  ['a real directory', directoryBackend],
];

describe.each(backends)('the album store on %s', (_name, make) => {
  let backend: Backend;
  let clock: FakeClock;
  let gallery: FakeGallery;
  // A function, since `backend` is only assigned in `beforeEach`, after this describe body has
  // run.
  const album = () => `${backend.files.documents}/Pictures`;

  beforeEach(async () => {
    backend = await make();
    clock = new FakeClock();
    clock.setLocal(2025, 3, 7, 9, 5, 3, 120);
    gallery = new FakeGallery();
    installPlatform({ files: backend.files, gallery, clock });
  });

  it('with no album directory lists nothing, stops loading and creates nothing', async () => {
    const store = new MyAlbumController();
    expect(store.isloading).toBe(true);
    const seen = observe(store);
    await store.getalbum();
    expect(store.albumimages).toEqual([]);
    expect(store.isloading).toBe(false);
    // One notification when the listing starts and one when it ends; a missing directory still has
    // to give the second, or the screen would go on loading.
    expect(seen).toEqual([
      { isloading: true, count: 0 },
      { isloading: false, count: 0 },
    ]);
    expect(await backend.files.exists(album())).toBe(false);
  });

  it('makes the directory on the first save; a later save adds a file; each is listed once', async () => {
    const store = new MyAlbumController();
    await store.saveImage(png(1));
    expect(await backend.files.exists(album())).toBe(true);
    const first = `${album()}/IMG2025-03-07 09:05:03.120.png`;
    expect(await backend.bytesOf(first)).toEqual(png(1));
    // The clock counts microseconds: 1000 of them are one millisecond, which takes the name from
    // .120 to .121.
    clock.advance(1000);
    await store.saveImage(png(2));
    const second = `${album()}/IMG2025-03-07 09:05:03.121.png`;
    expect(await backend.bytesOf(second)).toEqual(png(2));
    await store.getalbum();
    // Sorted in a copy, because the order of a real directory's names is up to the file system and
    // the store's array is readonly.
    expect([...store.albumimages].sort()).toEqual([first, second]);
    expect(gallery.saved).toEqual([
      { path: first, album: 'Lumavo' },
      { path: second, album: 'Lumavo' },
    ]);
  });

  it('keeps both pictures of two saves in the same clock tick, one after the other or at once', async () => {
    await new MyAlbumController().saveImage(png(1));
    await new MyAlbumController().saveImage(png(2));
    // Names .120 and .120001 are on disk by now, so these two share out .120002 and .120003. Both
    // look for a free name before either has written, and only the store's module-wide set of
    // reserved names keeps them from choosing the same one.
    await Promise.all([
      new MyAlbumController().saveImage(png(3)),
      new MyAlbumController().saveImage(png(4)),
    ]);
    const store = new MyAlbumController();
    await store.getalbum();
    expect(store.albumimages).toHaveLength(4);
    const contents = await Promise.all(store.albumimages.map((p) => backend.bytesOf(p)));
    expect(contents.map((b) => b?.[4]).sort()).toEqual([1, 2, 3, 4]);
    // The display name ends at the first dot, so four different files show as one and the same
    // name.
    expect(new Set(store.albumimages.map(displayName))).toEqual(
      new Set(['IMG2025-03-07 09:05:03']),
    );
    expect(await backend.bytesOf(`${album()}/IMG2025-03-07 09:05:03.120.png`)).toEqual(png(1));
    expect(await backend.bytesOf(`${album()}/IMG2025-03-07 09:05:03.120001.png`)).toEqual(png(2));
  });

  it('lists extra files and subfolders like pictures, in the reverse of the file system order', async () => {
    await new MyAlbumController().saveImage(png(1));
    await backend.place(`${album()}/notes.txt`, 'file');
    await backend.place(`${album()}/.hidden`, 'file');
    await backend.place(`${album()}/folder`, 'directory');
    clock.advance(2_000_000);
    await new MyAlbumController().saveImage(png(2));
    const store = new MyAlbumController();
    await store.getalbum();
    const raw = await backend.rawNames(album());
    expect(raw).toHaveLength(5);
    // `reverse` changes `raw` in place, which is fine as it is not read again. Nothing touches the
    // directory between the two listings, so their orders can be compared.
    expect(store.albumimages).toEqual(raw.reverse().map((name) => `${album()}/${name}`));
  });

  it('writes a new temporary file at each shareImage, without the "IMG" prefix', async () => {
    const store = new MyAlbumController();
    const a = await store.shareImage(png(1));
    const b = await store.shareImage(png(2));
    expect(a).toBe(`${backend.files.temporary}/2025-03-07 09:05:03.120.png`);
    expect(b).not.toBe(a);
    expect(b.startsWith(`${backend.files.temporary}/2025-03-07 09:05:03.120`)).toBe(true);
    expect(await backend.bytesOf(a)).toEqual(png(1));
    expect(await backend.bytesOf(b)).toEqual(png(2));
    expect(await backend.files.exists(album())).toBe(false);
    expect(gallery.saved).toEqual([]);
  });
});

describe('album names', () => {
  // The fields run from year to microseconds, with months counted from 1. Microseconds are padded
  // to three digits, so 45 after 120 ms gives .120045, and they are left out when zero.
  it.each([
    [[2025, 3, 7, 9, 5, 3, 120, 0], '2025-03-07 09:05:03.120'],
    [[2025, 3, 7, 9, 5, 3, 120, 45], '2025-03-07 09:05:03.120045'],
    [[1999, 12, 31, 23, 59, 59, 999, 999], '1999-12-31 23:59:59.999999'],
    [[2024, 1, 2, 0, 0, 0, 0, 0], '2024-01-02 00:00:00.000'],
  ])('the local time %j is written %s', (fields, text) => {
    const clock = new FakeClock();
    const [y, mo, d, h, mi, s, ms, us] = fields;
    clock.setLocal(y, mo, d, h, mi, s, ms, us);
    expect(timestamp(clock.nowMicros())).toBe(text);
  });

  it.each([
    ['/data/files/Pictures/IMG2025-03-07 09:05:03.120.png', 'IMG2025-03-07 09:05:03'],
    ['/data/files/Pictures/IMG2025-03-07 09:05:03.120045.png', 'IMG2025-03-07 09:05:03'],
    ['/data/files/Pictures/folder', 'folder'],
    ['/data/files/Pictures/.hidden', ''],
  ])('the display name of %s is "%s"', (path, name) => {
    expect(displayName(path)).toBe(name);
  });

  // A display name that is empty or only spaces gives way to the whole file name: " .png" is cut
  // to a single space, which counts as blank, so " .png" is shown.
  it.each([
    ['/data/files/Pictures/IMG2025-03-07 09:05:03.120.png', 'IMG2025-03-07 09:05:03'],
    ['/data/files/Pictures/folder', 'folder'],
    ['/data/files/Pictures/.hidden', '.hidden'],
    ['/data/files/Pictures/.thumb.png', '.thumb.png'],
    ['/data/files/Pictures/ .png', ' .png'],
  ])('the screens show %s as "%s"', (path, name) => {
    expect(shownName(path)).toBe(name);
  });
});

describe('overlapping listings and failures', () => {
  let files: FakeFiles;
  let gallery: FakeGallery;
  let clock: FakeClock;
  const album = '/fake/documents/Pictures';

  beforeEach(() => {
    files = new FakeFiles();
    gallery = new FakeGallery();
    clock = new FakeClock();
    clock.setLocal(2025, 1, 1);
    installPlatform({ files, gallery, clock, crash: new FakeCrash() });
  });

  /** Holds each listing of the directory until the test lets it go. */
  function gateListings() {
    const gates: (() => void)[] = [];
    const list = files.list.bind(files);
    files.list = async (path) => {
      // The names are read before the wait, so a held listing keeps the state of the moment it was
      // asked for. An older one released late therefore carries stale names, which would show if
      // it were published.
      const result = await list(path);
      await new Promise<void>((go) => gates.push(go));
      return result;
    };
    return gates;
  }

  // A timer fires only after the promise callbacks already queued, which gives the store time to
  // reach its next gate or to finish.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['the newer listing ends first', [1, 0]],
    ['the older listing ends first', [0, 1]],
  ])('when %s, the newer listing is the one published, each entry once', async (_case, order) => {
    const store = new MyAlbumController();
    await store.saveImage(png(1));
    const gates = gateListings();
    const older = store.getalbum();
    await tick();
    clock.advance(1000);
    await store.saveImage(png(2));
    const newer = store.getalbum();
    await tick();
    expect(gates).toHaveLength(2);
    // Gate 0 holds the older listing and gate 1 the newer, so [1, 0] lets the newer one end first.
    gates[order[0]]();
    await tick();
    gates[order[1]]();
    await Promise.all([older, newer]);
    expect(store.isloading).toBe(false);
    expect(store.albumimages).toEqual([
      `${album}/IMG2025-01-01 00:00:00.001.png`,
      `${album}/IMG2025-01-01 00:00:00.000.png`,
    ]);
  });

  it.each(['list', 'documentsDirectory'] as const)(
    'a failed listing (%s) ends loading with nothing listed; a later one lists',
    async (failing) => {
      const store = new MyAlbumController();
      // Saved before the failure is switched on, as saving needs the documents directory too.
      await store.saveImage(png(1));
      files.failing.add(failing);
      await expect(store.getalbum()).rejects.toThrow();
      expect(store.isloading).toBe(false);
      expect(store.albumimages).toEqual([]);
      files.failing.delete(failing);
      await store.getalbum();
      expect(store.isloading).toBe(false);
      expect(store.albumimages).toHaveLength(1);
    },
  );

  it('a failed write fails the save and hands nothing to the gallery', async () => {
    files.failing.add('write');
    await expect(new MyAlbumController().saveImage(png(1))).rejects.toThrow();
    await expect(new MyAlbumController().shareImage(png(1))).rejects.toThrow();
    expect(gallery.saved).toEqual([]);
    // The name is free again for the next save.
    files.failing.delete('write');
    await new MyAlbumController().saveImage(png(2));
    // The clock has not moved, so a name still reserved by the failed write would have pushed this
    // picture to .000001.
    expect(files.bytesOf(`${album}/IMG2025-01-01 00:00:00.000.png`)).toEqual(png(2));
  });

  it.each([
    ['refuses the picture', false],
    ['is not given access to the photos', 'refused'],
    ['fails', null],
  ] as const)(
    'when the gallery %s, the album file stays and the save succeeds',
    async (_case, answer) => {
      gallery.answer = answer;
      const saving = new MyAlbumController().saveImage(png(1));
      await expect(saving).resolves.toBe(`${album}/IMG2025-01-01 00:00:00.000.png`);
      expect(files.bytesOf(`${album}/IMG2025-01-01 00:00:00.000.png`)).toEqual(png(1));
    },
  );
});

describe('what a save tells the user', () => {
  // Each case starts from a fresh store module: what was told is remembered for the run.
  async function freshStore() {
    // Later imports evaluate the modules again, so the store starts with no told reasons.
    // `installPlatform` has to come from the same fresh load as the store; the names imported here
    // hide the ones at the top.
    vi.resetModules();
    const { installPlatform } = await import('../platform');
    const { MyAlbumController } = await import('./Albumcontroller');
    const { showErrorToast } = await import('../toolkit/toast');
    // The gallery's refusal is told by its class: the gallery module must be the store's.
    const { FakeGallery } = await import('../platform/gallery');
    const files = new FakeFiles();
    const gallery = new FakeGallery();
    const crash = new FakeCrash();
    const clock = new FakeClock();
    clock.setLocal(2025, 1, 1);
    installPlatform({ files, gallery, clock, crash });
    const toasts = vi.mocked(showErrorToast);
    toasts.mockClear();
    // `store` makes a new instance at each call, so what carries over between saves is the
    // module's memory, not an instance's.
    return { store: () => new MyAlbumController(), files, gallery, crash, clock, toasts };
  }
  const album = '/fake/documents/Pictures';

  it.each([
    ['fails', null, "Saved in the album. It could not be copied to the phone's gallery.", 1],
    [
      'is refused',
      'refused',
      "Saved in the album. Copying it to the phone's gallery needs access to your photos.",
      0,
    ],
  ] as const)(
    'a gallery that %s: one toast in a run, and saving the same picture again only retries the copy',
    async (_case, answer, told, reports) => {
      const { store, files, gallery, crash, clock, toasts } = await freshStore();
      gallery.answer = answer;
      // Kept in a variable because the retry depends on passing the very same array.
      const picture = png(1);
      const first = await store().saveImage(picture);
      expect(toasts.mock.calls).toEqual([[told]]);
      // Counted after the first save only: the toast is limited to one per run, but each further
      // failed copy is reported again.
      expect(crash.reports).toHaveLength(reports);
      if (reports) expect(crash.reports[0]).toMatchObject({ fatal: false });

      // The same picture again, still failing: no second album file, no second toast.
      clock.advance(1000);
      expect(await store().saveImage(picture)).toBe(first);
      expect(await files.list(album)).toHaveLength(1);
      expect(toasts).toHaveBeenCalledTimes(1);

      // Another picture is a new album file; the reason is not told again in this run.
      clock.advance(1000);
      expect(await store().saveImage(png(2))).not.toBe(first);
      expect(await files.list(album)).toHaveLength(2);
      expect(toasts).toHaveBeenCalledTimes(1);

      // Once the gallery takes it, the retry hands over the same album file.
      gallery.answer = true;
      clock.advance(1000);
      expect(await store().saveImage(picture)).toBe(first);
      expect(gallery.saved).toEqual([{ path: first, album: 'Lumavo' }]);
      expect(await files.list(album)).toHaveLength(2);
      // Copied now: a later save of it is a new album file, as any save.
      clock.advance(1000);
      expect(await store().saveImage(picture)).not.toBe(first);
    },
  );

  it('a retry whose earlier album file is gone writes a new one', async () => {
    const { store, files, gallery, clock } = await freshStore();
    gallery.answer = null;
    const picture = png(1);
    const first = await store().saveImage(picture);
    await files.delete(first);
    // With the first file gone its name is free again, so without this step the second save would
    // get the same path.
    clock.advance(1000);
    const second = await store().saveImage(picture);
    expect(second).not.toBe(first);
    expect(await files.list(album)).toEqual([second.slice(album.length + 1)]);
  });

  it('an album write that fails says so and rejects; the gallery is not asked', async () => {
    const { store, files, gallery, toasts } = await freshStore();
    files.failing.add('write');
    await expect(store().saveImage(png(1))).rejects.toThrow();
    expect(toasts.mock.calls).toEqual([['The picture could not be saved.']]);
    expect(gallery.saved).toEqual([]);
  });
});
