import { createModularPower, MULTIPLICATIONS_PER_STEP } from './modular_exponentiation';

/** Square-and-multiply with plain division: slow, obviously right. */
function referencePower(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n % modulus;
  let square = ((base % modulus) + modulus) % modulus;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * square) % modulus;
    square = (square * square) % modulus;
  }
  return result;
}

/** A deterministic stream of large numbers, so that failures reproduce. */
function* numbers(seed: bigint, bits: number): Generator<bigint> {
  let state = seed;
  const mask = (1n << BigInt(bits)) - 1n;
  for (;;) {
    state = (state * 6364136223846793005n + 1442695040888963407n) & ((1n << 64n) - 1n);
    let value = state;
    while (value.toString(2).length < bits) value = (value << 64n) | (value * 0x9e3779b97f4a7c15n);
    yield value & mask;
  }
}

describe('modular power', () => {
  it.each([
    ['a tiny odd modulus', 3n],
    ['an even modulus', 1000n],
    ['a power of two', 1n << 61n],
    ['a 127-bit prime', (1n << 127n) - 1n],
    ['a 521-bit prime', (1n << 521n) - 1n],
    ['a 2049-bit modulus', (1n << 2048n) + 981n],
  ])('matches plain square-and-multiply for %s', (_, modulus) => {
    const power = createModularPower(modulus);
    const bits = modulus.toString(2).length;
    const bases = numbers(modulus, bits + 3);
    const exponents = numbers(modulus + 1n, Math.min(bits, 300));
    for (let round = 0; round < 12; round += 1) {
      const base = bases.next().value as bigint;
      const exponent = exponents.next().value as bigint;
      expect(power(base, exponent)).toBe(referencePower(base, exponent, modulus));
    }
  });

  it.each([
    ['exponent 0', 5n, 0n, 1n],
    ['base 0', 0n, 7n, 0n],
    ['base 1', 1n, 12345n, 1n],
    ['base equal to the modulus', 101n, 3n, 0n],
    ['negative base', -2n, 3n, 93n],
    [
      'exponent with long runs of zeros',
      3n,
      (1n << 200n) + 1n,
      referencePower(3n, (1n << 200n) + 1n, 101n),
    ],
  ])('handles %s', (_, base, exponent, expected) => {
    expect(createModularPower(101n)(base, exponent)).toBe(expected);
  });

  // Barrett's estimate falls two short of the quotient only now and then, for a modulus just above
  // a power of two and a product near the top of the folded range; these squares were searched
  // out as ones that need the second subtraction (base^2 is a single reduced product).
  it.each([
    ['a 64-bit modulus', (1n << 63n) + 10n ** 15n, 9224372036854657022n],
    ['a 128-bit modulus', (1n << 127n) + 10n ** 30n, 170141184460469231731687303715821957415n],
  ])('reduces fully a square whose estimate is two short, for %s', (_, modulus, base) => {
    expect(createModularPower(modulus)(base, 2n)).toBe((base * base) % modulus);
  });

  it('gives the same power step by step, pausing after short runs of multiplications', () => {
    const modulus = (1n << 521n) - 1n;
    const exponent = (1n << 520n) - 12345n;
    const steps = createModularPower(modulus).steps(7n, exponent);
    let pauses = 0;
    let next = steps.next();
    for (; !next.done; next = steps.next()) pauses += 1;
    expect(next.value).toBe(referencePower(7n, exponent, modulus));
    // About 520 squarings and 100 other products.
    expect(pauses).toBeGreaterThanOrEqual(Math.floor(520 / MULTIPLICATIONS_PER_STEP));
  });

  it('refuses a modulus below 2 and a negative exponent', () => {
    expect(() => createModularPower(1n)).toThrow(RangeError);
    expect(() => createModularPower(101n)(2n, -1n)).toThrow(RangeError);
  });
});
