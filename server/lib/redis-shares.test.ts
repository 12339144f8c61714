/*
 * Runs several share counters, each with its own connection, against one Redis and checks that
 * together they hold a client to its limit. Keys stay in that Redis from one test to the next, so
 * the tests use different line and client names. Connections and counters collect in two arrays
 * and are closed only at the end: renewal timers first, then connections, then the server they
 * talk to.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningRedis } from '../redis-testing';
import { redisShares, type RedisShares } from './redis-shares';

describe('per-client shares of the lines in Redis', () => {
  let server: RunningRedis;
  const clients: Redis[] = [];
  const made: RedisShares[] = [];
  /** One replica: its own connection and its own shares. */
  const replica = (ttlMs = 30_000): RedisShares => {
    const redis = new Redis(server.url, { keyPrefix: 'lumavo:' });
    clients.push(redis);
    const shares = redisShares(redis, { ttlMs });
    made.push(shares);
    return shares;
  };
  beforeAll(async () => {
    server = await startRedis();
  });
  afterAll(async () => {
    for (const s of made) s.close();
    await Promise.all(clients.map((c) => c.quit()));
    await server.close();
  });

  it('gives one client at most its share across replicas, and a place given back is free', async () => {
    const [a, b] = [replica(), replica()];
    const takes = await Promise.all([
      a.take('upload', '127.0.0.2', 2),
      b.take('upload', '127.0.0.2', 2),
      a.take('upload', '127.0.0.2', 2),
      b.take('upload', '127.0.0.2', 2),
    ]);
    expect(takes.filter(Boolean)).toHaveLength(2);
    // Another client and another line are counted apart.
    expect(await b.take('upload', '127.0.0.3', 2)).toBe(true);
    expect(await b.take('generate', '127.0.0.2', 2)).toBe(true);
    // give() drops only places its own replica recorded, so the place must go back through a
    // replica that won one.
    const holder = takes[0] ? a : b;
    await holder.give('upload', '127.0.0.2');
    expect(await (holder === a ? b : a).take('upload', '127.0.0.2', 2)).toBe(true);
    expect(await a.take('upload', '127.0.0.2', 2)).toBe(false);
  });

  it('gives back only places this replica holds', async () => {
    const [a, b] = [replica(), replica()];
    expect(await a.take('line', 'c1', 1)).toBe(true);
    // b has no member recorded under this key, so it removes nothing from Redis and a's place
    // still counts.
    await b.give('line', 'c1');
    expect(await b.take('line', 'c1', 1)).toBe(false);
  });

  it("lets the places of a replica that stopped lapse, and keeps a live one's past the time", async () => {
    const [live, crashed] = [replica(300), replica(300)];
    // One client's places on both replicas, and one of another client on the crashed one only.
    expect(await live.take('line', 'both', 2)).toBe(true);
    expect(await crashed.take('line', 'both', 2)).toBe(true);
    expect(await crashed.take('line', 'gone', 1)).toBe(true);
    crashed.close();
    // With a ttl of 300 ms the live replica renews every 100 ms. After 700 ms the crashed one's
    // places are long past their score, while the live one's has been moved on several times.
    await new Promise((r) => setTimeout(r, 700));
    const other = replica(300);
    expect(await other.take('line', 'gone', 1)).toBe(true);
    expect(await other.take('line', 'both', 2)).toBe(true);
    // The live replica's place and the one just taken make two, so this refusal shows that renewal
    // kept the first.
    expect(await other.take('line', 'both', 2)).toBe(false);
  });
});
