// The orders of the file browser's listing, as ranks over positions in the server's answer:
// a stable radix sort for numeric keys, dense ranks and counting orders over them, and the
// name ranking (the collator's order, with an exact shortcut for printable ASCII).
//
// Budgets at 100,000 entries (scripts/bench-listing.ts measures them): a sort under 150 ms.

// ---- stable ordering by numeric keys ------------------------------------------------------

// A comparator sort of 100,000 items costs about 70 ms in V8 before the comparator does any
// work, so large orders are computed with an LSD radix sort over the keys' bits instead:
// stable, four passes of 16 bits at most, passes whose digit never changes are skipped.

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const SMALL = 2048; // below this a comparison sort is cheaper than the radix passes

/**
 * The ids 0..n-1 (n = `keys.length`) ordered by `keys[id]` ascending; equal keys keep their
 * order in `items` (a permutation of the ids; the ids ascending when none is given). With
 * `wholeNumbers` the keys must be whole numbers in [0, 2^53). NaN must not occur.
 */
export function stableOrder(keys: Float64Array, items?: Uint32Array, wholeNumbers = false): Uint32Array {
  const n = keys.length;
  let order: Uint32Array = items ? items.slice() : new Uint32Array(n);
  if (!items) for (let i = 0; i < n; i++) order[i] = i;
  if (n < SMALL) {
    const list = Array.from(order).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0));
    return Uint32Array.from(list);
  }
  const { lo, hi, spare: other, counts } = scratch(n);
  // each key as two words whose unsigned order is the keys' order
  if (wholeNumbers) {
    for (let i = 0; i < n; i++) {
      const k = keys[i];
      const w = k >>> 0;
      lo[i] = w;
      hi[i] = (k - w) / 0x100000000;
    }
  } else {
    const f = new Float64Array(1);
    const words = new Uint32Array(f.buffer);
    const l = LITTLE_ENDIAN ? 0 : 1;
    for (let i = 0; i < n; i++) {
      f[0] = keys[i];
      let h = words[1 - l];
      let w = words[l];
      if (h === 0x80000000 && w === 0) h = 0; // -0 sorts as 0
      if (h & 0x80000000) {
        h = ~h >>> 0;
        w = ~w >>> 0;
      } else {
        h = (h | 0x80000000) >>> 0;
      }
      hi[i] = h;
      lo[i] = w;
    }
  }
  const [c0, c1, c2, c3] = counts;
  for (const c of counts) c.fill(0);
  for (let i = 0; i < n; i++) {
    c0[lo[i] & 0xffff]++;
    c1[lo[i] >>> 16]++;
    c2[hi[i] & 0xffff]++;
    c3[hi[i] >>> 16]++;
  }
  let spare: Uint32Array = other.subarray(0, n);
  const result = order;
  for (let pass = 0; pass < 4; pass++) {
    const src = pass < 2 ? lo : hi;
    const shift = pass % 2 === 0 ? 0 : 16;
    const count = counts[pass];
    if (count[(src[0] >>> shift) & 0xffff] === n) continue; // one digit for all
    let sum = 0;
    for (let d = 0; d < 0x10000; d++) {
      const c = count[d];
      count[d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const p = order[i];
      spare[count[(src[p] >>> shift) & 0xffff]++] = p;
    }
    const t = order;
    order = spare;
    spare = t;
  }
  if (order !== result) result.set(order);
  return result;
}

// Work buffers of the radix passes, kept between calls: sorting 100,000 keys would otherwise
// allocate some 2.5 MB each time.
let buffers: { lo: Uint32Array; hi: Uint32Array; spare: Uint32Array; counts: Uint32Array[] } | null = null;

function scratch(n: number): { lo: Uint32Array; hi: Uint32Array; spare: Uint32Array; counts: Uint32Array[] } {
  if (!buffers || buffers.lo.length < n) {
    buffers = {
      lo: new Uint32Array(n),
      hi: new Uint32Array(n),
      spare: new Uint32Array(n),
      counts: [0, 1, 2, 3].map(() => new Uint32Array(0x10000)),
    };
  }
  return buffers;
}

/** Ranks 0..count-1 of `values`, equal values sharing one, a smaller value a smaller rank. */
export function denseRanks(values: Float64Array): { rank: Uint32Array; count: number } {
  // the usual priorities, a few small whole numbers, are their own ranks
  let small = true;
  let max = 0;
  for (let i = 0; i < values.length && small; i++) {
    const v = values[i];
    small = v >= 0 && v < 1024 && Math.floor(v) === v;
    if (v > max) max = v;
  }
  if (small) return { rank: Uint32Array.from(values), count: max + 1 };
  const ord = stableOrder(values);
  const rank = new Uint32Array(values.length);
  let r = -1;
  for (let t = 0; t < ord.length; t++) {
    if (t === 0 || values[ord[t]] !== values[ord[t - 1]]) r++;
    rank[ord[t]] = r;
  }
  return { rank, count: r + 1 };
}

/** `items` ordered by `key[item]` (whole numbers below `size`); equal keys keep their order. */
export function countingOrder(items: ArrayLike<number>, key: Uint32Array, size: number): Uint32Array {
  const count = new Uint32Array(size + 1);
  for (let i = 0; i < items.length; i++) count[key[items[i]] + 1]++;
  for (let d = 1; d <= size; d++) count[d] += count[d - 1];
  const out = new Uint32Array(items.length);
  for (let i = 0; i < items.length; i++) out[count[key[items[i]]]++] = items[i];
  return out;
}

// ---- name order -------------------------------------------------------------------------

let sortLocale: string | undefined;
let collator: Intl.Collator | null = null;

function getCollator(): Intl.Collator {
  collator ??= new Intl.Collator(sortLocale);
  return collator;
}

/** Pins the locale of the name order (the user's own when none is given). */
export function setSortLocale(locale?: string): void {
  sortLocale = locale;
  collator = null;
  fastCharOrder = undefined;
}

/** Whether names of printable ASCII are ranked without the collator in the current locale. */
export function hasAsciiShortcut(): boolean {
  return getFastCharOrder() !== null;
}

// For lowercase printable ASCII the collator's order is, in the usual locales, plain
// lexicographic order over one weight per character, which can be ranked without calling the
// collator. The weights come from the collator itself, and the shortcut is taken only when the
// collator agrees with it on every text of one and two such characters; a locale with
// contractions (Czech "ch", Danish "aa") or ignored punctuation fails that check and keeps the
// collator for every name.
let fastCharOrder: number[] | null | undefined; // undefined: not checked yet; null: no shortcut

function getFastCharOrder(): number[] | null {
  if (fastCharOrder !== undefined) return fastCharOrder;
  const coll = getCollator();
  const chars: string[] = [];
  for (let c = 0x20; c < 0x7f; c++) if (c < 0x41 || c > 0x5a) chars.push(String.fromCharCode(c));
  chars.sort(coll.compare);
  const weight = new Uint8Array(128);
  chars.forEach((ch, i) => (weight[ch.charCodeAt(0)] = i + 1));
  const byWeight = (a: string, b: string): number => {
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      const d = weight[a.charCodeAt(i)] - weight[b.charCodeAt(i)];
      if (d !== 0) return d;
    }
    return a.length - b.length;
  };
  const samples = [...chars];
  for (const a of chars) for (const b of chars) samples.push(a + b);
  samples.sort(byWeight);
  let agrees = true;
  for (let i = 1; i < samples.length && agrees; i++) agrees = coll.compare(samples[i - 1], samples[i]) < 0;
  fastCharOrder = agrees ? chars.map((ch) => ch.charCodeAt(0)) : null;
  return fastCharOrder;
}

const MAX_KEY = 2 ** 53;
const RADIX = 70; // 69 weights of printable ASCII without capitals, and 0 past the end
const LEAD = 8; // RADIX^8 < 2^53: eight characters pack exactly into one key
const LEADS = 3; // keys computed for every name up front, for its first LEADS * LEAD characters
const NOT_FAST = /[^\x20-\x40\x5b-\x7e]/;
const POW = Array.from({ length: 10 }, (_, k) => RADIX ** k);

/**
 * Ranks of lowercased names in the collator's order: equal names share a rank, and a smaller
 * rank sorts first. Names of lowercase printable ASCII are ranked by a radix sort over their
 * character weights; the others are sorted with a comparison that settles what their leading
 * ASCII characters decide and asks the collator only for the rest, and are merged in.
 */
export function rankNames(lower: string[]): Uint32Array {
  const n = lower.length;
  const rank = new Uint32Array(n);
  const coll = getCollator();
  const charOrder = getFastCharOrder();
  const weight = new Uint8Array(128);
  if (charOrder) charOrder.forEach((c, i) => (weight[c] = i + 1));

  // How much of each name its ASCII characters decide: all of a name of printable ASCII, its
  // end included; of another name, the characters before the one that precedes the first
  // other character (that one may combine with what follows it).
  const len = new Uint32Array(n);
  const prefixLen = new Uint32Array(n);
  const known = new Uint32Array(n); // positions decided, the end of a fast name counted
  const slowMark = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const s = lower[i];
    const other = charOrder ? s.search(NOT_FAST) : 0;
    len[i] = s.length;
    if (other < 0) {
      prefixLen[i] = s.length;
      known[i] = s.length + 1;
    } else {
      prefixLen[i] = known[i] = Math.max(0, other - 1);
      slowMark[i] = 1;
    }
  }
  let slowCount = 0;
  for (let i = 0; i < n; i++) slowCount += slowMark[i];
  const fast = new Uint32Array(n - slowCount);
  const slow: number[] = new Array<number>(slowCount);
  for (let i = 0, f = 0, w = 0; i < n; i++) {
    if (slowMark[i]) slow[w++] = i;
    else fast[f++] = i;
  }

  const chunkAt = (i: number, from: number, width: number): number => {
    const s = lower[i];
    const end = Math.min(s.length, from + width);
    let chunk = 0;
    for (let j = from; j < end; j++) chunk = chunk * RADIX + weight[s.charCodeAt(j)];
    return chunk * POW[from + width - Math.max(end, from)];
  };

  // Fast names: first ordered by their first LEADS * LEAD characters (one key per LEAD
  // characters, sorted least significant first), then an MSD radix sort of the groups still
  // tied. Every position holds one name (`itemAt`); names equal so far form a group on
  // consecutive positions, and `group` holds, for each position, where its group begins,
  // which is also the rank of its names.
  const m = fast.length;
  const itemAt = new Uint32Array(m);
  const group = new Uint32Array(m);
  if (m > 0) {
    const lead: Float64Array[] = [];
    for (let c = 0; c < LEADS; c++) lead.push(new Float64Array(m));
    for (let c = 0; c < LEADS; c++) {
      const keys = lead[c];
      for (let t = 0; t < m; t++) keys[t] = chunkAt(fast[t], c * LEAD, LEAD);
    }
    let order: Uint32Array | undefined;
    for (let c = LEADS - 1; c >= 0; c--) order = stableOrder(lead[c], order, true);
    if (!order) order = new Uint32Array(0);
    // position p holds the same leading characters as p - 1; a signature of the keys, one
    // small array, settles most neighbours without reading the keys in sorted order
    const sig = new Int32Array(m);
    for (let t = 0; t < m; t++) {
      let h = 0;
      for (let c = 0; c < LEADS; c++) {
        const k = lead[c][t];
        h = Math.imul(h ^ (k >>> 0), 0x9e3779b1) ^ ((k / 0x100000000) >>> 0);
      }
      sig[t] = h;
    }
    const tied = new Uint8Array(m);
    for (let p = 1; p < m; p++) {
      const a = order[p];
      const b = order[p - 1];
      if (sig[a] !== sig[b]) continue;
      let same = 1;
      for (let c = 0; c < LEADS && same; c++) if (lead[c][a] !== lead[c][b]) same = 0;
      tied[p] = same;
    }
    const next = new Uint32Array(m);
    let kept = 0;
    for (let pos = 0; pos < m; ) {
      let end = pos + 1;
      while (end < m && tied[end]) end++;
      let goesOn = false;
      for (let p = pos; p < end; p++) {
        const i = fast[order[p]];
        itemAt[p] = i;
        group[p] = pos;
        if (len[i] > LEADS * LEAD) goesOn = true;
      }
      if (end - pos > 1 && goesOn) for (let p = pos; p < end; p++) next[kept++] = p;
      pos = end;
    }

    let active = next.subarray(0, kept); // positions, ascending
    let depth = LEADS * LEAD;
    // group * RADIX^width + the next `width` digits must stay an exact integer
    let width = Math.max(1, Math.floor(Math.log(MAX_KEY / m) / Math.log(RADIX)));
    while (width > 1 && m * RADIX ** width > MAX_KEY) width--;
    const span = RADIX ** width;
    while (active.length > 1) {
      const k = active.length;
      const keys = new Float64Array(k);
      for (let t = 0; t < k; t++) keys[t] = group[active[t]] * span + chunkAt(itemAt[active[t]], depth, width);
      const ord = stableOrder(keys, undefined, true);
      // a group's active positions are consecutive, so its sorted names go back onto them
      const moved = new Uint32Array(k);
      for (let t = 0; t < k; t++) moved[t] = itemAt[active[ord[t]]];
      kept = 0;
      for (let t = 0; t < k; ) {
        const key = keys[ord[t]];
        let u = t + 1;
        while (u < k && keys[ord[u]] === key) u++;
        const begin = active[t];
        let goesOn = false;
        for (let v = t; v < u; v++) {
          const pos = active[v];
          const i = moved[v];
          itemAt[pos] = i;
          group[pos] = begin;
          if (len[i] > depth + width) goesOn = true;
        }
        if (u - t > 1 && goesOn) for (let v = t; v < u; v++) next[kept++] = active[v];
        t = u;
      }
      active = next.slice(0, kept);
      depth += width;
    }
  }

  if (slow.length === 0) {
    for (let pos = 0; pos < m; pos++) rank[itemAt[pos]] = group[pos];
    return rank;
  }

  // The collator's order, settled by the leading ASCII weights where they differ.
  const compare = (x: number, y: number): number => {
    const decided = Math.min(known[x], known[y]);
    const sx = lower[x];
    const sy = lower[y];
    const px = prefixLen[x];
    const py = prefixLen[y];
    for (let i = 0; i < decided; i++) {
      const d = (i < px ? weight[sx.charCodeAt(i)] : 0) - (i < py ? weight[sy.charCodeAt(i)] : 0);
      if (d !== 0) return d;
    }
    if (known[x] > px && known[y] > py) return 0; // two fast names, equal to their ends
    return coll.compare(lower[x], lower[y]);
  };

  // One class per group of equal fast names, in order; the slow names are sorted and merged in.
  const reps: number[] = []; // a name of each class
  const classAt = new Uint32Array(m);
  for (let pos = 0; pos < m; pos++) {
    if (pos === 0 || group[pos] !== group[pos - 1]) reps.push(itemAt[pos]);
    classAt[pos] = reps.length - 1;
  }
  const k = reps.length;

  slow.sort(compare);
  const classRank = new Uint32Array(k);
  let r = -1;
  let ci = 0; // classes below ci have their rank
  let from = 0;
  let prev = -1;
  let prevTarget = -1;
  for (const x of slow) {
    // gallop from the last insertion point: the slow names come in ascending order
    let lo = from;
    let hi = k;
    for (let step = 1; lo + step - 1 < k; step *= 2) {
      if (compare(reps[lo + step - 1], x) < 0) {
        lo += step;
      } else {
        hi = lo + step - 1;
        break;
      }
    }
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(reps[mid], x) < 0) lo = mid + 1;
      else hi = mid;
    }
    from = lo;
    while (ci < lo) classRank[ci++] = ++r;
    if (lo < k && compare(reps[lo], x) === 0) {
      if (ci === lo) classRank[ci++] = ++r;
      rank[x] = classRank[lo];
    } else if (prev >= 0 && prevTarget === lo && compare(prev, x) === 0) {
      rank[x] = rank[prev];
    } else {
      rank[x] = ++r;
    }
    prev = x;
    prevTarget = lo;
  }
  while (ci < k) classRank[ci++] = ++r;
  for (let pos = 0; pos < m; pos++) rank[itemAt[pos]] = classRank[classAt[pos]];
  return rank;
}
