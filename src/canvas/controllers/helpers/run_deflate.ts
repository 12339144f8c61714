// Raw deflate (RFC 1951) made for filtered PNG rows, several times faster than a general deflate:
// no search for earlier matches, only runs of one byte (a flat area's filtered rows are runs of
// zero) as copies at distance 1, and every other byte as a literal, in blocks with Huffman codes
// of their own. On photographs a general deflate finds little more than that.

// Bytes of input per block: each block's codes follow its part of the picture.
const BLOCK_BYTES = 1 << 17;
const MIN_RUN = 3;
const MAX_RUN = 258;
const END_OF_BLOCK = 256;
const MAX_CODE_BITS = 15;
const MAX_CODE_LENGTH_BITS = 7;
// The order in which a block's header gives the code-length code's lengths.
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

// For each copy length 3..258: its symbol, and its extra bits' count and value.
const LENGTH_SYMBOL = new Uint16Array(MAX_RUN + 1);
const LENGTH_EXTRA_BITS = new Uint8Array(MAX_RUN + 1);
const LENGTH_EXTRA = new Uint8Array(MAX_RUN + 1);
{
  const base = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83];
  base.push(99, 115, 131, 163, 195, 227, 258);
  const extra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5];
  extra.push(5, 0);
  for (let code = 0; code < base.length; code++) {
    const end = code + 1 < base.length ? base[code + 1]! : MAX_RUN + 1;
    for (let length = base[code]!; length < end; length++) {
      LENGTH_SYMBOL[length] = 257 + code;
      LENGTH_EXTRA_BITS[length] = extra[code]!;
      LENGTH_EXTRA[length] = length - base[code]!;
    }
  }
}

/**
 * Huffman code lengths for symbol frequencies, none longer than `maxBits`; a complete code of
 * at least two symbols (one used symbol gets a partner), as every decoder accepts.
 */
export function codeLengths(frequencies: ArrayLike<number>, maxBits: number): Uint8Array {
  const counts = Array.from(frequencies);
  const lengths = new Uint8Array(counts.length);
  const used = counts.flatMap((count, symbol) => (count > 0 ? [symbol] : []));
  if (used.length === 0) used.push(0);
  if (used.length === 1) used.push(used[0] === 0 ? 1 : 0);
  for (;;) {
    // Leaves, then joined nodes, each its weight and parent; two queues in weight order.
    const leaves = [...used].sort((a, b) => counts[a]! - counts[b]! || a - b);
    const weight: number[] = leaves.map((symbol) => Math.max(1, counts[symbol]!));
    const parent: number[] = leaves.map(() => -1);
    let leaf = 0;
    let joined = leaves.length;
    const smallest = () =>
      leaf < leaves.length && (joined >= weight.length || weight[leaf]! <= weight[joined]!)
        ? leaf++
        : joined++;
    while (weight.length < 2 * leaves.length - 1) {
      const a = smallest();
      const b = smallest();
      parent[a] = parent[b] = weight.length;
      weight.push(weight[a]! + weight[b]!);
      parent.push(-1);
    }
    const depth = new Array<number>(weight.length).fill(0);
    for (let node = weight.length - 2; node >= 0; node--) depth[node] = depth[parent[node]!]! + 1;
    if (Math.max(...depth.slice(0, leaves.length)) <= maxBits) {
      leaves.forEach((symbol, k) => (lengths[symbol] = depth[k]!));
      return lengths;
    }
    // Too deep: flatten the weights and build again.
    for (const symbol of used) counts[symbol] = (Math.max(1, counts[symbol]!) + 1) >> 1;
  }
}

/** The canonical codes of `lengths`, bit-reversed, since deflate writes codes from their top. */
function reversedCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(MAX_CODE_BITS + 1);
  for (const length of lengths) if (length > 0) perLength[length]!++;
  const next = new Uint16Array(MAX_CODE_BITS + 2);
  for (let bits = 1, code = 0; bits <= MAX_CODE_BITS; bits++) {
    code = (code + perLength[bits - 1]!) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  lengths.forEach((length, symbol) => {
    if (length === 0) return;
    let code = next[length]!++;
    let reversed = 0;
    for (let i = 0; i < length; i++, code >>= 1) reversed = (reversed << 1) | (code & 1);
    codes[symbol] = reversed;
  });
  return codes;
}

/** Writes bits from the lowest up, as deflate packs them. */
class BitWriter {
  bytes: Uint8Array;
  at = 0;
  /** Bits not yet written, and how many. */
  buffer = 0;
  count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /** At most 24 bits at a time. */
  put(value: number, bits: number): void {
    this.buffer |= value << this.count;
    this.count += bits;
    while (this.count >= 8) {
      this.bytes[this.at++] = this.buffer & 0xff;
      this.buffer >>>= 8;
      this.count -= 8;
    }
  }

  /** Pads to a whole byte. */
  align(): void {
    if (this.count > 0) this.put(0, 8 - this.count);
  }

  reserve(bytes: number): void {
    if (this.at + bytes <= this.bytes.length) return;
    const larger = new Uint8Array(Math.max(this.bytes.length * 2, this.at + bytes));
    larger.set(this.bytes.subarray(0, this.at));
    this.bytes = larger;
  }
}

/**
 * A block's symbols: the hot loop of the encode, its bits kept in locals rather than in the
 * writer's fields.
 */
function writeTokens(
  out: BitWriter,
  tokens: Uint16Array,
  count: number,
  litCodes: Uint16Array,
  litLengths: Uint8Array,
): void {
  const bytes = out.bytes;
  let at = out.at;
  let buffer = out.buffer;
  let bits = out.count;
  // Written two bytes at a time: fewer than 16 bits wait, and a code has at most 15.
  for (let t = 0; t < count; t++) {
    const token = tokens[t]!;
    if (token < 256) {
      buffer |= litCodes[token]! << bits;
      bits += litLengths[token]!;
    } else {
      const run = token - 256;
      const symbol = LENGTH_SYMBOL[run]!;
      buffer |= litCodes[symbol]! << bits;
      bits += litLengths[symbol]!;
      if (bits >= 16) {
        bytes[at++] = buffer & 0xff;
        bytes[at++] = (buffer >>> 8) & 0xff;
        buffer >>>= 16;
        bits -= 16;
      }
      // The extra bits, then distance 1: code 0, a single bit 0.
      buffer |= LENGTH_EXTRA[run]! << bits;
      bits += LENGTH_EXTRA_BITS[run]! + 1;
    }
    if (bits >= 16) {
      bytes[at++] = buffer & 0xff;
      bytes[at++] = (buffer >>> 8) & 0xff;
      buffer >>>= 16;
      bits -= 16;
    }
  }
  while (bits >= 8) {
    bytes[at++] = buffer & 0xff;
    buffer >>>= 8;
    bits -= 8;
  }
  out.at = at;
  out.buffer = buffer;
  out.count = bits;
}

/** A block's header: its code lengths, themselves run-length coded and Huffman coded. */
function writeCodes(out: BitWriter, litLengths: Uint8Array, distLengths: Uint8Array): void {
  let literals = 286;
  while (literals > 257 && litLengths[literals - 1] === 0) literals--;
  const all = [...litLengths.subarray(0, literals), ...distLengths];
  // Symbols of the code-length alphabet with their extra bits: repeats and runs of zero.
  const symbols: [number, number, number][] = [];
  for (let i = 0; i < all.length;) {
    const length = all[i]!;
    let run = 1;
    while (i + run < all.length && all[i + run] === length) run++;
    let left = run;
    if (length === 0) {
      for (let zeros = Math.min(left, 138); left >= 11; zeros = Math.min(left, 138)) {
        symbols.push([18, zeros - 11, 7]);
        left -= zeros;
      }
      if (left >= 3) {
        symbols.push([17, left - 3, 3]);
        left = 0;
      }
    } else {
      symbols.push([length, 0, 0]);
      left--;
      for (let repeats = Math.min(left, 6); left >= 3; repeats = Math.min(left, 6)) {
        symbols.push([16, repeats - 3, 2]);
        left -= repeats;
      }
    }
    for (; left > 0; left--) symbols.push([length, 0, 0]);
    i += run;
  }
  const frequencies = new Array<number>(19).fill(0);
  for (const [symbol] of symbols) frequencies[symbol]!++;
  const lengths = codeLengths(frequencies, MAX_CODE_LENGTH_BITS);
  const codes = reversedCodes(lengths);
  let given = 19;
  while (given > 4 && lengths[CODE_LENGTH_ORDER[given - 1]!] === 0) given--;
  out.put(literals - 257, 5);
  out.put(distLengths.length - 1, 5);
  out.put(given - 4, 4);
  for (let i = 0; i < given; i++) out.put(lengths[CODE_LENGTH_ORDER[i]!]!, 3);
  for (const [symbol, extra, bits] of symbols) {
    out.put(codes[symbol]!, lengths[symbol]!);
    if (bits > 0) out.put(extra, bits);
  }
}

/**
 * `data` deflated as raw deflate blocks. With `final` the last block ends the stream; without,
 * the blocks end in a sync flush (an empty stored block), so another stream may follow them.
 */
export function runDeflate(data: Uint8Array, final: boolean): Uint8Array {
  const out = new BitWriter(Math.ceil(data.length * 1.1) + 1024);
  // One symbol a byte at most: a literal (< 256) or a run's length + 256.
  const tokens = new Uint16Array(Math.min(data.length, BLOCK_BYTES));
  const litFrequencies = new Uint32Array(286);
  const blocks = Math.max(1, Math.ceil(data.length / BLOCK_BYTES));
  for (let block = 0; block < blocks; block++) {
    const start = block * BLOCK_BYTES;
    const end = Math.min(data.length, start + BLOCK_BYTES);
    litFrequencies.fill(0);
    let count = 0;
    // A run copies the byte before it, so it begins after the block's first byte.
    let previous = -1;
    for (let i = start; i < end;) {
      const byte = data[i]!;
      if (byte === previous) {
        let run = 1;
        while (run < MAX_RUN && i + run < end && data[i + run] === byte) run++;
        if (run >= MIN_RUN) {
          tokens[count++] = 256 + run;
          litFrequencies[LENGTH_SYMBOL[run]!]!++;
          i += run;
          continue;
        }
      }
      tokens[count++] = byte;
      litFrequencies[byte]!++;
      previous = byte;
      i++;
    }
    litFrequencies[END_OF_BLOCK] = 1;
    const litLengths = codeLengths(litFrequencies, MAX_CODE_BITS);
    const litCodes = reversedCodes(litLengths);
    // Every run is at distance 1 (code 0); two codes of one bit keep the code complete.
    const distLengths = Uint8Array.of(1, 1);
    const last = final && block === blocks - 1;
    out.reserve(2 * (end - start) + 1024);
    out.put(last ? 1 : 0, 1);
    out.put(2, 2);
    writeCodes(out, litLengths, distLengths);
    writeTokens(out, tokens, count, litCodes, litLengths);
    out.put(litCodes[END_OF_BLOCK]!, litLengths[END_OF_BLOCK]!);
  }
  if (final) {
    out.align();
  } else {
    // An empty stored block, not final: the stream so far ends on a whole byte.
    out.reserve(8);
    out.put(0, 3);
    out.align();
    out.put(0x0000, 16);
    out.put(0xffff, 16);
  }
  return out.bytes.slice(0, out.at);
}
