// Reading a multipart body into text fields and at most one file, with the limits enforced and
// reported as the client's mistakes. File names are read for nothing: they never become paths.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export interface FormBody {
  readonly fields: ReadonlyMap<string, string>;
  readonly file: { readonly field: string; readonly bytes: Buffer } | undefined;
}

export async function readForm(
  request: FastifyRequest,
  accept: { readonly fileField?: string },
): Promise<FormBody> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'the body must be multipart/form-data');
  }
  const fields = new Map<string, string>();
  let file: FormBody['file'];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== accept.fileField || file !== undefined) {
          part.file.resume();
          throw new HttpError(400, `unexpected file part "${part.fieldname}"`);
        }
        const bytes = await part.toBuffer();
        file = { field: part.fieldname, bytes };
      } else {
        if (part.valueTruncated) throw new HttpError(413, `field "${part.fieldname}" is too long`);
        if (!fields.has(part.fieldname)) fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (error) {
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
