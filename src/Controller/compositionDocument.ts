/**
 * The composition kept beside an album picture: the background as it was before any object was
 * drawn on it, and the objects in painting order, as a small versioned JSON document. Pictures
 * are referenced by the SHA-256 of their bytes and stored once each.
 */
// The small build of zod: the document is read where every kilobyte of code counts.
import { z } from 'zod/mini';
import { sha256 } from '../lib/sha256';

export const COMPOSITION_VERSION = 1;

/** Larger documents are not read at all. */
export const MAX_DOCUMENT_BYTES = 512 * 1024;
/** Larger picture files are not read at all. */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024;
export const MAX_OBJECTS = 500;
/** The text field's own limit. */
export const MAX_TEXT_LENGTH = 1000;
const MAX_FAMILY_LENGTH = 100;
const MAX_PIXELS_SIDE = 16_384;
const MAX_COORDINATE = 1_000_000;

/** A picture's name: the hex SHA-256 of its bytes, which also keeps it inside its folder. */
const pictureRef = z.string().check(z.regex(/^[0-9a-f]{64}$/));
const between = (min: number, max: number) => z.number().check(z.minimum(min), z.maximum(max));
const coordinate = between(-MAX_COORDINATE, MAX_COORDINATE);
const point = z.strictObject({ x: coordinate, y: coordinate });
const pixels = z.int().check(z.minimum(1), z.maximum(MAX_PIXELS_SIDE));
const positive = (max: number) => z.number().check(z.positive(), z.maximum(max));

const placement = {
  position: point,
  scale: between(0.001, 10_000),
  rotation: between(-100, 100),
};

const textStyle = z.strictObject({
  color: z.nullable(z.int().check(z.minimum(0), z.maximum(0xffffffff))),
  fontSize: z.nullable(positive(10_000)),
  fontWeight: z.nullable(z.int().check(z.minimum(1), z.maximum(1000))),
  fontStyle: z.nullable(z.enum(['normal', 'italic'])),
  fontFamily: z.nullable(z.string().check(z.maxLength(MAX_FAMILY_LENGTH))),
});

const imageObject = z.strictObject({ kind: z.literal('image'), picture: pictureRef, ...placement });
const textObject = z.strictObject({
  kind: z.literal('text'),
  text: z.string().check(z.minLength(1), z.maxLength(MAX_TEXT_LENGTH)),
  style: textStyle,
  ...placement,
});

export const compositionSchema = z.strictObject({
  version: z.literal(COMPOSITION_VERSION),
  /** The canvas view's size when it was saved: the space the objects' coordinates live in. */
  view: z.strictObject({ width: positive(MAX_COORDINATE), height: positive(MAX_COORDINATE) }),
  background: z.strictObject({ picture: pictureRef, width: pixels, height: pixels }),
  objects: z
    .array(z.discriminatedUnion('kind', [imageObject, textObject]))
    .check(z.maxLength(MAX_OBJECTS)),
});

export type Composition = z.infer<typeof compositionSchema>;
export type CompositionObject = Composition['objects'][number];
export type CompositionTextStyle = z.infer<typeof textStyle>;

/** Why a stored composition cannot be used. */
export class BadComposition extends Error {
  override readonly name = 'BadComposition';
}

/** The document in `bytes`, or a `BadComposition` naming what is wrong with it. */
export function parseComposition(bytes: Uint8Array): Composition {
  if (bytes.length > MAX_DOCUMENT_BYTES) throw new BadComposition('document too large');
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BadComposition('document is not JSON');
  }
  const result = compositionSchema.safeParse(json);
  if (!result.success) {
    throw new BadComposition(`document does not fit: ${result.error.issues[0]?.message ?? ''}`);
  }
  return result.data;
}

export function encodeComposition(composition: Composition): Uint8Array {
  const bytes = new TextEncoder().encode(JSON.stringify(compositionSchema.parse(composition)));
  if (bytes.length > MAX_DOCUMENT_BYTES) throw new BadComposition('document too large');
  return bytes;
}

/** Every picture the document refers to, the background first, each once. */
export function pictureRefs(composition: Composition): string[] {
  const refs = new Set([composition.background.picture]);
  for (const object of composition.objects) if (object.kind === 'image') refs.add(object.picture);
  return [...refs];
}

/** The hex SHA-256 of `bytes`: a picture's name in the store. */
export async function contentHash(bytes: Blob | Uint8Array): Promise<string> {
  const digest = await sha256(bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
