/** Stands between the texts; a needle without it is found within one text only. */
const BETWEEN = '\u0000';
/** Below this share of the texts, candidates are tested one by one rather than the whole text searched. */
const TESTED_SHARE = 1 / 8;

/**
 * Many texts lower-cased once (the Unicode default mapping, no locale) into one text, for
 * searches on every keystroke over tens of thousands of them: a search is a few `indexOf`
 * runs over that text and allocates only the indexes it answers, where one string per text
 * would leave the collector a hundred thousand objects to trace.
 */
export class LoweredTexts {
  private readonly text: string;
  /** Where each text starts in `text`; one more at the end, past the last. */
  private readonly starts: Int32Array;
  /** Where a search gathers its indexes before they are copied out. */
  private readonly found: Int32Array;

  constructor(
    readonly count: number,
    textAt: (i: number) => string,
  ) {
    const lowered = new Array<string>(count);
    this.starts = new Int32Array(count + 1);
    let at = 0;
    for (let i = 0; i < count; i++) {
      lowered[i] = textAt(i).toLowerCase();
      this.starts[i] = at;
      at += lowered[i].length + BETWEEN.length;
    }
    this.starts[count] = at;
    this.text = lowered.join(BETWEEN);
    this.found = new Int32Array(count);
  }

  /**
   * The indexes, ascending, of the texts that hold `needle` (lower-cased by the caller), of
   * those in `among` (ascending) when it is given.
   */
  holding(needle: string, among: Int32Array | null = null): Int32Array {
    if (!needle) return among ?? Int32Array.from({ length: this.count }, (_, i) => i);
    if ((among && among.length < this.count * TESTED_SHARE) || needle.includes(BETWEEN)) return this.tested(needle, among);
    const n = this.searched(needle);
    return among ? this.common(n, among) : this.found.slice(0, n);
  }

  /** Gathers into `found` the texts holding the needle, by searching the joined text; their count. */
  private searched(needle: string): number {
    const { starts, found, text } = this;
    let n = 0;
    let i = 0;
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, starts[i + 1])) {
      while (starts[i + 1] <= at) i++;
      found[n++] = i;
    }
    return n;
  }

  /** The first `n` of `found` that are also in `among`; both ascending. */
  private common(n: number, among: Int32Array): Int32Array {
    const out = new Int32Array(Math.min(n, among.length));
    let k = 0;
    let a = 0;
    let b = 0;
    while (a < n && b < among.length) {
      if (this.found[a] < among[b]) a++;
      else if (this.found[a] > among[b]) b++;
      else {
        out[k++] = this.found[a];
        a++;
        b++;
      }
    }
    return out.slice(0, k);
  }

  /** The texts holding the needle among `among` (all when null), tested one at a time. */
  private tested(needle: string, among: Int32Array | null): Int32Array {
    const { starts, found, text } = this;
    const size = among ? among.length : this.count;
    let n = 0;
    for (let k = 0; k < size; k++) {
      const i = among ? among[k] : k;
      if (text.slice(starts[i], starts[i + 1] - BETWEEN.length).includes(needle)) found[n++] = i;
    }
    return found.slice(0, n);
  }
}
