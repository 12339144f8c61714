// A line whose places are shared out by client: a client holds at most `share` of them, so no
// one address can fill the line however many requests it opens. A full line answers 503 as
// before; a client past its share gets 429, as it is that client, not the service, that is busy.
// Places are taken from a request's headers, so a refusal comes before its body is wanted: it
// says `Connection: close`.
import { HttpError } from './errors';
import type { Limiter, Place } from './limiter';
import type { ClientShares } from './shares';

export interface FairLineOptions {
  /** The line's name in `shares`, the same in every replica. */
  readonly name: string;
  readonly limiter: Limiter;
  readonly shares: ClientShares;
  readonly share: number;
  readonly overShareMessage: string;
  /** Told when the shares could not be counted down; the place itself is given back regardless. */
  readonly onShareError: (error: unknown) => void;
}

const RETRY_AFTER_S = '5';

const refused = (error: HttpError): HttpError =>
  new HttpError(error.statusCode, error.message, { ...error.headers, connection: 'close' });

export class FairLine {
  constructor(private readonly options: FairLineOptions) {}

  get limiter(): Limiter {
    return this.options.limiter;
  }

  /** Takes a place for `client`, not yet running; throws 503 when the line is full, 429 past the share. */
  async reserve(client: string, signal?: AbortSignal): Promise<Place> {
    const { name, limiter, shares, share } = this.options;
    if (signal?.aborted) throw signal.reason;
    // A full line is everyone's answer; asking the shares first would only make it slower.
    if (limiter.full) throw refused(limiter.refusal());
    if (!(await shares.take(name, client, share))) {
      throw refused(
        new HttpError(429, this.options.overShareMessage, { 'retry-after': RETRY_AFTER_S }),
      );
    }
    let place: Place;
    try {
      place = limiter.reserve(signal);
    } catch (error) {
      this.giveBack(client);
      throw error instanceof HttpError ? refused(error) : error;
    }
    let given = false;
    return {
      start: place.start,
      release: () => {
        place.release();
        if (given) return;
        given = true;
        this.giveBack(client);
      },
    };
  }

  /** Takes a place for `client` and runs `work` in it once its turn comes. */
  async run<T>(client: string, work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const place = await this.reserve(client, signal);
    try {
      await place.start();
      return await work();
    } finally {
      place.release();
    }
  }

  private giveBack(client: string): void {
    this.options.shares.give(this.options.name, client).catch(this.options.onShareError);
  }
}
