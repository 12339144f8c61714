export interface Point {
  readonly x: number;
  readonly y: number;
  /** The radius wiped around it; the eraser's default when not given. */
  readonly radius?: number;
  /** Part of one stroke with the point before it: the way between them is wiped too. */
  readonly joined?: boolean;
}

/**
 * An immutable list of points whose `append` makes a new list object in constant time: lists
 * made one from another share one backing array, each seeing its own first `length` entries.
 * So a painter can tell by identity that the points changed, and by `startsWith` that it only
 * has to paint the ones added since.
 */
export class PointList implements Iterable<Point> {
  static readonly empty = new PointList([], 0);

  private constructor(
    private readonly backing: Point[],
    readonly length: number,
  ) {}

  /** A new list: these points followed by `p`. */
  append(p: Point): PointList {
    // Another list already appended to the shared array: this one copies its own part.
    const backing =
      this.backing.length === this.length ? this.backing : this.backing.slice(0, this.length);
    backing.push(p);
    return new PointList(backing, this.length + 1);
  }

  at(index: number): Point | undefined {
    return index >= 0 && index < this.length ? this.backing[index] : undefined;
  }

  /**
   * True when this list shares `prefix`'s points as its first ones, as a list made from it by
   * appending does. False otherwise (a list that had to copy them is not recognized).
   */
  startsWith(prefix: PointList): boolean {
    return prefix.length === 0 || (prefix.backing === this.backing && prefix.length <= this.length);
  }

  *[Symbol.iterator](): Iterator<Point> {
    for (let i = 0; i < this.length; i++) yield this.backing[i] as Point;
  }
}
