import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as a loopback test server received it, its body whole. */
export interface ReceivedRequest {
  readonly request: IncomingMessage;
  readonly body: Buffer;
}

export interface Loopback {
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that hands each request, once its body is in, to `handle`. */
export async function startLoopback(
  handle: (received: ReceivedRequest, res: ServerResponse) => void,
): Promise<Loopback> {
  const server = createServer((request, res) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => handle({ request, body: Buffer.concat(chunks) }, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The address of a loopback port that was just free and has nothing listening on it. */
export async function closedAddress(): Promise<string> {
  const server = await startLoopback(() => undefined);
  await server.close();
  return server.baseUrl;
}
