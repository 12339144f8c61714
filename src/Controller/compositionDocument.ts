/**
 * The composition kept beside an album picture: the background as it was before any object was
 * drawn on it, and the objects in painting order, as a small versioned JSON document. Pictures
 * are referenced by the SHA-256 of their bytes and stored once each.
 */
import { z } from 'zod';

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
const pictureRef = z.string().regex(/^[0-9a-f]{64}$/);
const coordinate = z.number().min(-MAX_COORDINATE).max(MAX_COORDINATE);
const point = z.strictObject({ x: coordinate, y: coordinate });
const pixels = z.number().int().min(1).max(MAX_PIXELS_SIDE);

const placement = {
  position: point,
  scale: z.number().min(0.001).max(10_000),
  rotation: z.number().min(-100).max(100),
};

const textStyle = z.strictObject({
  color: z.number().int().min(0).max(0xffffffff).nullable(),
  fontSize: z.number().positive().max(10_000).nullable(),
  fontWeight: z.number().int().min(1).max(1000).nullable(),
  fontStyle: z.enum(['normal', 'italic']).nullable(),
  fontFamily: z.string().max(MAX_FAMILY_LENGTH).nullable(),
});

const imageObject = z.strictObject({ kind: z.literal('image'), picture: pictureRef, ...placement });
const textObject = z.strictObject({
  kind: z.literal('text'),
  text: z.string().min(1).max(MAX_TEXT_LENGTH),
  style: textStyle,
  ...placement,
});

export const compositionSchema = z.strictObject({
  version: z.literal(COMPOSITION_VERSION),
  /** The canvas view's size when it was saved: the space the objects' coordinates live in. */
  view: z.strictObject({
    width: z.number().positive().max(MAX_COORDINATE),
    height: z.number().positive().max(MAX_COORDINATE),
  }),
  background: z.strictObject({ picture: pictureRef, width: pixels, height: pixels }),
  objects: z.array(z.discriminatedUnion('kind', [imageObject, textObject])).max(MAX_OBJECTS),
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
export async function contentHash(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
