// A search in a sorted list, shared by the text scanner's places of a word and the ranked lists'
// sorted terms.

/** The first place in an ascending list whose value is not before `value` (the list's length when none is). */
export function firstNotBefore<T extends string | number>(sorted: readonly T[], value: T): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
