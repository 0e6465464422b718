// List operations that every module uses: membership tests, removal, iteration.

/**
 * Loose equality of list elements: a number equals its decimal text (40 and "40"),
 * everything else must be identical. Role codes arrive as numbers or as texts.
 */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' || typeof b === 'number') {
    const other = typeof a === 'number' ? b : a;
    if (typeof other === 'number' || typeof other === 'string') return String(a) === String(b);
    return false;
  }
  return a === b;
}

/**
 * With an empty key: the index of the first element loosely equal to value, or -1.
 * With a key: the first element (the element itself) whose member key loosely equals value, or -1.
 * A key held in a variable that may be empty answers an index as well.
 */
export function find<T>(list: readonly T[], key: '' | null | undefined, value: unknown): number;
export function find<T>(list: readonly T[], key: string, value: unknown): T | -1;
export function find<T>(list: readonly T[], key: string | null | undefined, value: unknown): T | number {
  if (!key) return list.findIndex((element) => looseEqual(element, value));
  for (const element of list) {
    if (typeof element === 'object' && element !== null && looseEqual(Reflect.get(element, key), value)) {
      return element;
    }
  }
  return -1;
}

/** A number, or a text of decimal digits only, names a place in the list. */
function indexOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^[0-9]+$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Removes in place and answers the list. A number or numeric text removes the element at
 * that index (nothing when it is not a valid index); any other value removes every element
 * equal to it.
 */
export function remove<T>(list: T[], value: unknown): T[] {
  const index = indexOf(value);
  if (index !== undefined) {
    if (Number.isInteger(index) && index >= 0 && index < list.length) list.splice(index, 1);
    return list;
  }
  for (let i = list.length - 1; i >= 0; i--) {
    if (looseEqual(list[i], value)) list.splice(i, 1);
  }
  return list;
}

/** Runs action (index, element) for every element in order; a missing list does nothing. */
export function each<T>(
  list: readonly T[] | null | undefined,
  action: (index: number, element: T) => void,
): void {
  if (!list) return;
  for (let i = 0; i < list.length; i++) action(i, list[i]);
}

/** True for any list, an empty one too. */
export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}
