// Several service processes sharing one Redis, as replicas behind a load balancer.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningRedis } from './redis-testing';
import { multipartUpload, postFrom, startServiceProcess, type ServiceProcess } from './testing';

/** An upload from `localAddress` that sends its headers and no body: it holds its place. */
function heldUpload(
  url: string,
  localAddress: string,
): { socket: Socket; status: Promise<number> } {
  // The head announces a 64 KiB body that never follows, so the server is left waiting for the
  // upload.
  const { head } = multipartUpload('/upload_file', 'img', Buffer.alloc(64 * 1024));
  const socket = connect({ port: Number(new URL(url).port), host: '127.0.0.1', localAddress });
  // Without a listener, a socket error such as a reset would be thrown and end the test run.
  socket.on('error', () => undefined);
  socket.on('connect', () => socket.write(head));
  const status = new Promise<number>((resolve) => {
    socket.on('data', (d: Buffer) =>
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(d.toString())?.[1])),
    );
    // Gives 0 when the connection closes unanswered. After a reply this changes nothing, since a
    // promise settles once.
    socket.on('close', () => resolve(0));
  });
  return { socket, status };
}

describe('two service processes on one Redis', () => {
  let redis: RunningRedis;
  let replicas: ServiceProcess[];
  beforeAll(async () => {
    redis = await startRedis();
    const env = {
      REDIS_URL: redis.url,
      RATE_LIMIT_CRASH_REPORTS: '4',
      CRASH_CLIENT_MAX_BYTES: '1024',
      LOG_LEVEL: 'warn',
    };
    // Both processes get identical settings, so Redis has to be up first to supply its URL.
    replicas = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  });
  afterAll(async () => {
    for (const r of replicas) r.child.kill('SIGTERM');
    // The exit listeners are attached in the same tick as the kill, so no exit is missed. Redis
    // stops after its users.
    await Promise.all(replicas.map((r) => new Promise((done) => r.child.once('exit', done))));
    await redis.close();
  });
  const headers = { 'content-type': 'application/json' };
  /** Sends one report at a time, to each replica in turn, as a balancer would. */
  const sendInTurn = async (from: string, message: string, count: number): Promise<number[]> => {
    const statuses = [];
    // Each report is awaited before the next, so the statuses come back in a fixed order.
    for (let i = 0; i < count; i++) {
      const url = `${replicas[i % 2]!.url}/crash-reports`;
      statuses.push(await postFrom(from, url, JSON.stringify({ fatal: true, message }), headers));
    }
    return statuses;
  };

  it('enforce one rate limit for a client, not one each', async () => {
    // Each replica sees three of the six reports, below the limit of four, so separate counters
    // would have let all six through. Each test uses its own client address, which keeps counts
    // from spilling over.
    expect(await sendInTurn('127.0.0.2', 'small', 6)).toEqual([204, 204, 204, 204, 429, 429]);
    // Another client has a limit of its own.
    expect(await sendInTurn('127.0.0.3', 'small', 1)).toEqual([204]);
  });

  it("count one client's places of a line once across both", async () => {
    // Two places held, one on each replica: the client's share of two is spent on both.
    const held = [
      heldUpload(replicas[0]!.url, '127.0.0.6'),
      heldUpload(replicas[1]!.url, '127.0.0.6'),
    ];
    try {
      // Gives both uploads time to arrive and take their places before the third asks for one.
      await new Promise((r) => setTimeout(r, 500));
      const third = heldUpload(replicas[0]!.url, '127.0.0.6');
      held.push(third);
      expect(await third.status).toBe(429);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  it('enforce one byte share of crash reports for a client', async () => {
    // A stored line comes to about 490 bytes when no user agent is sent: two fit in 1024, a third
    // does not. Separate budgets would accept all four, two on each replica. Four reports stay
    // within the rate limit, so these refusals come from the byte share.
    expect(await sendInTurn('127.0.0.4', 'x'.repeat(400), 4)).toEqual([204, 204, 429, 429]);
  });
});

describe('a service process whose Redis cannot be reached', () => {
  it('still serves, counting nothing, and says so once in its log', async () => {
    // Starting Redis and closing it again yields a well-formed URL at which nothing listens.
    const gone = await startRedis();
    const url = gone.url;
    await gone.close();
    const service = await startServiceProcess({ REDIS_URL: url, RATE_LIMIT_CRASH_REPORTS: '1' });
    try {
      const send = () =>
        postFrom('127.0.0.5', `${service.url}/crash-reports`, '{"fatal":false,"message":"m"}', {
          'content-type': 'application/json',
        });
      // With a limit of one, a working count would have refused the second report.
      expect([await send(), await send()]).toEqual([204, 204]);
      expect(service.output().match(/Redis cannot be reached/g)).toHaveLength(1);
    } finally {
      service.child.kill('SIGTERM');
      await new Promise((done) => service.child.once('exit', done));
    }
  });
});
