// Every series screen asks for the whole series list, and screens stay stacked: a reply equal
// to the last one kept is swapped for it, so that stacked screens share one copy.
let kept: WeakRef<readonly unknown[]> | undefined;

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) => Object.hasOwn(b, k) && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** The list itself, or an earlier list of equal records still held by another screen. */
export function sharedList<T>(list: T[]): T[] {
  const earlier = kept?.deref();
  if (earlier && same(earlier, list)) return earlier as T[];
  kept = new WeakRef(list);
  return list;
}
