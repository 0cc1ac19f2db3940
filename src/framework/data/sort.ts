/** A person's sort key: the first name in lower case, then a blank and the last name in lower case when there is one. */
function nameSortKey(first: string | null | undefined, last: string | null | undefined): string {
  const f = (first ?? '').toLowerCase();
  const l = (last ?? '').toLowerCase();
  return l ? `${f} ${l}` : f;
}

/** Plain text order of the items' keys by character code, so a key that is a prefix of another sorts first. */
function compareByKey<T>(key: (item: T) => string): (a: T, b: T) => number {
  return (a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  };
}

/** A record with a person's names. */
interface Named {
  firstName?: string | null;
  lastName?: string | null;
}

/** People in the order of their `nameSortKey`. */
export const compareByName: (a: Named, b: Named) => number = compareByKey((p: Named) => nameSortKey(p.firstName, p.lastName));
