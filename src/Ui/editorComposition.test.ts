/*
 * Checks that an edited picture's objects survive being stored and opened again. The first group
 * stays in memory: drawables become a document, the document becomes bytes, and both steps are
 * then reversed. The second group runs the same path through a fake file system, where a
 * composition is kept before each test and then opened as it is, or after its files have been
 * spoiled. The outcomes must stay distinct: a restored composition, null for a picture that has
 * none, and 'bad' for one that cannot be used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ImageDrawable,
  ObjectDrawable,
  pngBytes,
  TextDrawable,
  TextStyle,
  type DecodedPicture,
} from '../canvas';
import { installSkiaRaster, solidPicture } from '../canvas/testing/skia_raster';
import {
  encodeComposition,
  MAX_DOCUMENT_BYTES,
  parseComposition,
} from '../Controller/compositionDocument';
import { installPlatform } from '../platform';
import { FakeFiles } from '../platform/files';
import {
  compositionOf,
  drawablesOf,
  keepComposition,
  restoreComposition,
  type RestoredComposition,
} from './editorComposition';

const ALBUM = '/fake/documents/Pictures';
const SAVED = `${ALBUM}/IMG2025-01-01 10:00:00.000.png`;
const DOCUMENT = `/fake/documents/Compositions/IMG2025-01-01 10:00:00.000.png.json`;
const PICTURES = '/fake/documents/Compositions/pictures';
const VIEW = { width: 360, height: 270 };

/** What the canvas model holds for an object, with its picture's name for a picture. */
function modelOf(d: ObjectDrawable, nameOf: (picture: DecodedPicture) => string) {
  // These fields are copied into a plain object, so two drawables compare by value although
  // restoring creates new instances.
  const placement = {
    position: d.position,
    scale: d.scale,
    rotation: d.rotation,
    hidden: d.hidden,
  };
  if (d instanceof TextDrawable) return { text: d.text, style: { ...d.style }, ...placement };
  return { picture: nameOf((d as ImageDrawable).image), ...placement };
}

/**
 * The sticker is used by two objects below and the photo by one, which lets the tests tell sharing
 * a picture from storing it per object.
 */
const sticker = solidPicture(64, 32, '#ffcc00');
const photo = solidPicture(20, 50, '#00aa44');

/** Every object kind and every text attribute, set and unset. */
const objects: ObjectDrawable[] = [
  new ImageDrawable({ image: sticker, position: { x: 10.25, y: -4 }, scale: 0.7, rotation: 5.5 }),
  new TextDrawable({
    text: 'Hello\nworld',
    style: new TextStyle({
      color: 0x80123456,
      fontSize: 42.5,
      fontWeight: 300,
      fontStyle: 'italic',
      fontFamily: 'Poppins',
    }),
    position: { x: 180, y: 135 },
    scale: 2.25,
    rotation: Math.PI / 4,
  }),
  new TextDrawable({ text: 'مرحبا بالعالم', position: { x: 0, y: 270 } }),
  new ImageDrawable({ image: photo, position: { x: 400, y: 300 }, scale: 0.001 }),
  new ImageDrawable({ image: sticker, position: { x: 1, y: 2 }, scale: 3 }),
  new TextDrawable({
    text: 'red and bold',
    style: new TextStyle({ color: 0xffff0000, fontSize: 18, fontWeight: 700 }),
    position: { x: 90, y: 60 },
    rotation: 6.2,
  }),
];

/**
 * Fixed names take the place of content hashes here, so the conversion can be checked without
 * encoding or hashing a picture.
 */
const names = new Map<DecodedPicture, string>([
  [sticker, 'a'.repeat(64)],
  [photo, 'b'.repeat(64)],
]);
const BACKGROUND = { picture: 'c'.repeat(64), width: 1200, height: 900 };

describe('the composition document', () => {
  it('a round trip through the stored bytes leaves every object of the canvas model as it was', () => {
    const hidden = new TextDrawable({ text: '', position: { x: 5, y: 5 }, hidden: true });
    // The hidden text goes in last and is skipped by compositionOf, so the restored list has to
    // match the visible objects alone, in the same order.
    const document = compositionOf([...objects, hidden], VIEW, BACKGROUND, (p) => names.get(p)!);
    const read = parseComposition(encodeComposition(document));
    expect(read).toEqual(document);
    // The map is inverted because saving asks for a picture's name, while restoring asks for the
    // picture of a name.
    const pictures = new Map([...names].map(([p, n]) => [n, p]));
    const restored = drawablesOf(read, (hash) => pictures.get(hash)!, VIEW);
    const byName = (p: DecodedPicture) => names.get(p)!;
    // The text being typed (hidden) is not part of the picture.
    expect(restored.map((d) => modelOf(d, byName))).toEqual(objects.map((d) => modelOf(d, byName)));
    // Identity matters here, not just equality: objects 0 and 4 must both come back with the very
    // picture the lookup returned.
    expect((restored[0] as ImageDrawable).image).toBe(sticker);
    expect((restored[4] as ImageDrawable).image).toBe(sticker);
  });

  it('in a canvas view of another size the objects scale with it, texts by their font', () => {
    const document = compositionOf(objects, VIEW, BACKGROUND, (p) => names.get(p)!);
    // Half of 360 by 270 gives a factor of 0.5, so x goes from 10.25 to 5.125 and the image scale
    // from 0.7 to 0.35.
    const view = { width: VIEW.width / 2, height: VIEW.height / 2 };
    const restored = drawablesOf(document, () => sticker, view);
    expect(restored[0]!.position).toEqual({ x: 5.125, y: -2 });
    expect(restored[0]!.scale).toBeCloseTo(0.35, 12);
    // The text keeps its scale because its font takes the whole factor, from 42.5 to 21.25;
    // applying it to both would shrink the text twice.
    expect(restored[1]!.scale).toBe(2.25);
    expect((restored[1] as TextDrawable).style.fontSize).toBeCloseTo(21.25, 12);
    // A text without a size had the default of 14.
    expect((restored[2] as TextDrawable).style.fontSize).toBe(7);
  });
});

describe('opening a kept composition', () => {
  let files: FakeFiles;

  // Each test gets its own file system with a freshly kept composition, so the damage one case
  // does cannot reach the next.
  beforeEach(async () => {
    installSkiaRaster();
    files = new FakeFiles();
    installPlatform({ files });
    await files.createDirectory(ALBUM);
    // The 120 by 90 size is recorded in the document and checked against the decoded background on
    // opening, which is what the case with width 121 relies on.
    const background = solidPicture(120, 90, '#1e88e5');
    await files.write(SAVED, (await pngBytes(background))!);
    await keepComposition(
      { drawables: objects, view: VIEW, backgroundPath: SAVED, background },
      SAVED,
    );
  });

  const documentText = () => new TextDecoder().decode(files.bytesOf(DOCUMENT));
  const pictureFiles = () => [...files.entries.keys()].filter((p) => p.startsWith(`${PICTURES}/`));

  it('gives back the background and the objects; the pictures are stored once each', async () => {
    // Three files for four image objects and a background: the background, the photo and one
    // sticker, since pictures are stored under their content hash.
    expect(pictureFiles()).toHaveLength(3);
    const restored = (await restoreComposition(SAVED)) as RestoredComposition;
    expect(restored.background.width).toBe(120);
    expect(restored.backgroundPath.startsWith(`${PICTURES}/`)).toBe(true);
    const again = restored.objectsFor(VIEW);
    // Decoded pictures are new instances, so they are named by pixel size instead, which is enough
    // to tell the 64x32 sticker from the 20x50 photo.
    expect(again.map((d) => modelOf(d, (p) => `${p.width}x${p.height}`))).toEqual(
      objects.map((d) => modelOf(d, (p) => `${p.width}x${p.height}`)),
    );
    // Both stickers share one decoded picture, as they share one file.
    expect((again[0] as ImageDrawable).image).toBe((again[4] as ImageDrawable).image);
  });

  it('an album file without one opens flat, with no complaint', async () => {
    await files.write(`${ALBUM}/other.png`, (await pngBytes(sticker))!);
    // Null rather than 'bad' matters to openComposition, which shows its toast only for 'bad'.
    expect(await restoreComposition(`${ALBUM}/other.png`)).toBeNull();
  });

  // Returns a function instead of editing at once: the table of cases is built while tests are
  // being collected, before beforeEach has written a document to change.
  const edit = (change: (document: Record<string, unknown>) => void) => () => {
    const document = JSON.parse(documentText()) as Record<string, unknown>;
    change(document);
    return files.write(DOCUMENT, new TextEncoder().encode(JSON.stringify(document)));
  };
  // Follows the order of the objects list above, so index 0 is an image and index 1 a text; a case
  // has to pick the kind that owns the field it spoils.
  const objectsOf = (d: Record<string, unknown>) => d.objects as Record<string, unknown>[];
  const firstPicture = () => pictureFiles().find((p) => !documentText().includes(p))!;

  // Each case pairs a description with one change to files that were valid until then, so a 'bad'
  // result can be traced to that change alone.
  const bad: [string, () => Promise<void> | void][] = [
    ['truncated', () => files.write(DOCUMENT, files.bytesOf(DOCUMENT)!.slice(0, 100))],
    ['empty', () => files.write(DOCUMENT, new Uint8Array())],
    ['not UTF-8', () => files.write(DOCUMENT, Uint8Array.of(0xff, 0xfe, 0x7b))],
    ['of an unknown version', edit((d) => (d.version = 2))],
    ['without a version', edit((d) => delete d.version)],
    ['a field of the wrong type', edit((d) => (objectsOf(d)[0]!.scale = '1'))],
    ['a number out of range', edit((d) => (objectsOf(d)[0]!.rotation = 1e9))],
    ['an unknown kind of object', edit((d) => (objectsOf(d)[0]!.kind = 'shape'))],
    ['an unknown field', edit((d) => (objectsOf(d)[0]!.flipped = true))],
    ['a huge string', edit((d) => (objectsOf(d)[1]!.text = 'x'.repeat(1001)))],
    ['too many objects', edit((d) => (d.objects = Array(501).fill(objectsOf(d)[0])))],
    [
      'a document too large',
      () => files.write(DOCUMENT, new Uint8Array(MAX_DOCUMENT_BYTES + 1).fill(0x20)),
    ],
    ['a missing picture', () => files.delete(firstPicture())],
    [
      'a picture whose bytes are not those of its name',
      () => files.write(firstPicture(), Uint8Array.of(1, 2, 3)),
    ],
    [
      'a path that leaves the folder',
      edit((d) => (objectsOf(d)[0]!.picture = '../../Pictures/IMG2025-01-01 10:00:00.000.png')),
    ],
    [
      'a background of another size than it says',
      edit((d) => ((d.background as Record<string, number>).width = 121)),
    ],
  ];

  it.each(bad)('a document %s opens flat and nothing is deleted', async (_, spoil) => {
    await spoil();
    // Copied after the spoiling, since one case deletes a file itself; from here on any file that
    // opening adds, removes or replaces makes the comparison fail.
    const before = new Map([...files.entries].map(([p, e]) => [p, e]));
    expect(await restoreComposition(SAVED)).toBe('bad');
    expect(files.entries).toEqual(before);
  });

  it('a failing read opens flat as well', async () => {
    // Set only once beforeEach has stored a valid composition, so the failure comes from reading
    // and not from the content; restoreComposition has to turn it into a result rather than
    // reject.
    files.failing.add('read');
    expect(await restoreComposition(SAVED)).toBe('bad');
  });
});
