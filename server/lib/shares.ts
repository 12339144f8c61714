// How many places of a line each client holds, so that no one client fills a line. Kept behind
// this interface so that replicas can count in a shared store instead of this process's memory.

export interface ClientShares {
  /** Takes one of `client`'s places on `line` when it holds fewer than `max`; answers whether it did. */
  take(line: string, client: string, max: number): Promise<boolean>;
  /** Gives one place back. */
  give(line: string, client: string): Promise<void>;
}

/** Shares counted in this process: a client that holds none takes no memory. */
export function memoryShares(): ClientShares {
  const lines = new Map<string, Map<string, number>>();
  return {
    take(line, client, max) {
      let held = lines.get(line);
      if (!held) lines.set(line, (held = new Map()));
      const now = held.get(client) ?? 0;
      if (now >= max) return Promise.resolve(false);
      held.set(client, now + 1);
      return Promise.resolve(true);
    },
    give(line, client) {
      const held = lines.get(line);
      const now = held?.get(client) ?? 0;
      if (now <= 1) held?.delete(client);
      else held?.set(client, now - 1);
      return Promise.resolve();
    },
  };
}
