// Reading a multipart body into text fields and at most one file, with the limits enforced and
// reported as the client's mistakes. The file goes straight to a temporary file, so a request
// holds no more than a stream's buffer of it in memory, however slowly it arrives. File names
// are read for nothing: they never become paths.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';
import { expectBody } from './request-bodies';

export interface SavedFile {
  readonly path: string;
  readonly size: number;
  /** Deletes the file; safe to call more than once. */
  remove(): Promise<void>;
}

export interface FormBody {
  readonly fields: ReadonlyMap<string, string>;
  readonly file: SavedFile | undefined;
}

export interface FileAccepted {
  readonly field: string;
  /** Folder of the temporary file, private to the process. */
  readonly folder: string;
}

export async function readForm(
  request: FastifyRequest,
  accept: { readonly file?: FileAccepted },
): Promise<FormBody> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'the body must be multipart/form-data');
  }
  expectBody(request);
  const fields = new Map<string, string>();
  let file: SavedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (accept.file === undefined || part.fieldname !== accept.file.field || file) {
          part.file.resume();
          throw new HttpError(400, `unexpected file part "${part.fieldname}"`);
        }
        const path = join(accept.file.folder, randomUUID());
        const saved: SavedFile = { path, size: 0, remove: () => rm(path, { force: true }) };
        file = saved;
        const out = createWriteStream(path, { mode: 0o600 });
        await pipeline(part.file, out);
        if (part.file.truncated) throw new HttpError(413, 'the file is over the upload size limit');
        file = { ...saved, size: out.bytesWritten };
      } else {
        if (part.valueTruncated) throw new HttpError(413, `field "${part.fieldname}" is too long`);
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
    await file?.remove();
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, 'the file is over the upload size limit');
    }
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, 'the form has too many parts');
    }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new HttpError(415, 'the body must be multipart/form-data');
    }
    throw new HttpError(400, 'the multipart body could not be read');
  }
  return { fields, file };
}
