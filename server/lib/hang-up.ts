// A request's signal that fires when its client closes the connection before the reply is
// complete, or when the reply has been sent by someone else (a shutdown's 503): either way the
// work's result would be read by nobody.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientGone } from './errors';

export function hangUpSignal(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  // Once the reply is closed, finished or not, nothing more of the work is wanted. The client's
  // end of the connection is seen first: Node answers it by closing ours, so no reply could go.
  const socket = request.raw.socket;
  const gone = (): void => {
    socket.off('end', gone);
    // Nothing more can be sent on it: the connection goes at once rather than at a time limit.
    if (!reply.raw.writableFinished) socket.destroy();
    controller.abort(clientGone());
  };
  socket.once('end', gone);
  reply.raw.once('close', gone);
  return controller.signal;
}

/**
 * Runs a route's work and hands its result on, unless the reply went out meanwhile (a shutdown
 * answered it): then the result, or its failure, is dropped without a word.
 */
export async function unlessAnswered<T>(
  reply: FastifyReply,
  work: () => Promise<T>,
): Promise<T | undefined> {
  try {
    const result = await work();
    return reply.sent ? undefined : result;
  } catch (error) {
    if (reply.sent) return undefined;
    throw error;
  }
}
