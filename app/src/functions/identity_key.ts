const keys = new WeakMap<object, number>();
let lastKey = 0;

/**
 * A number that stays the same for one object and differs for every other, for keying a part of the
 * screen that must be built afresh whenever a value is replaced (not when it is changed in place).
 */
export function identityKey(value: object): number {
  let key = keys.get(value);
  if (key === undefined) {
    lastKey += 1;
    key = lastKey;
    keys.set(value, key);
  }
  return key;
}
