/** Wall-clock time finer than a millisecond, for names that carry microseconds. */
export interface Clock {
  /** Microseconds since the epoch, a whole number. */
  nowMicros(): number;
}

/**
 * The milliseconds come from the wall clock, so the time always matches the device's date; the
 * digits below them come from the high-resolution timer, where there is one. The timer alone is
 * not trusted for the date: it stops while a phone sleeps and drifts from the wall clock.
 */
export function systemClock(): Clock {
  const fine = typeof performance === 'undefined' ? undefined : performance;
  return {
    nowMicros() {
      const wall = Date.now();
      if (!fine) return wall * 1000;
      const exact = fine.timeOrigin + fine.now();
      const micros = Math.floor((exact - Math.floor(exact)) * 1000);
      return wall * 1000 + Math.min(Math.max(micros, 0), 999);
    },
  };
}

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  constructor(public micros: number = Date.UTC(2025, 0, 1) * 1000) {}

  nowMicros(): number {
    return this.micros;
  }

  /** Sets the clock to a local date and time; `micros` are the digits below the millisecond. */
  setLocal(
    year: number,
    month: number,
    day: number,
    h = 0,
    m = 0,
    s = 0,
    ms = 0,
    micros = 0,
  ): void {
    this.micros = new Date(year, month - 1, day, h, m, s, ms).getTime() * 1000 + micros;
  }

  advance(micros: number): void {
    this.micros += micros;
  }
}
