// Errors that become replies: a status, a reason phrase from the status, and {"error": message}.

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/**
 * The work of a request whose client has closed its connection: nobody reads its reply. 499 is
 * the status proxies log for it.
 */
export const clientGone = (): HttpError => new HttpError(499, 'the client closed the connection');
