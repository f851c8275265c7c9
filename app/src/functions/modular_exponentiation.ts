// Modular exponentiation on native BigInt, tuned for Hermes: its BigInt division is dozens of times
// slower than V8's, so the loop reduces with Barrett's method (products, shifts and masks only) and
// walks the exponent in 5-bit sliding windows. Division happens only while a modulus is prepared.
//
// Each product is first folded twice (its top part times a precomputed power of two modulo m), so that
// Barrett's estimate and correction work on a number only a little wider than the modulus; that halves
// the multiplication work of a plain Barrett or Montgomery reduction at 2048 bits.
//
// Written with plain functions and closures (no class syntax) so that the same module also runs under
// the Hermes command-line engine in the benchmark.

export interface ModularPower {
  /** base^exponent mod m, at once. */
  (base: bigint, exponent: bigint): bigint;
  /** The same power as a generator that pauses between short runs of work and returns the power. */
  steps(base: bigint, exponent: bigint): Generator<void, bigint, void>;
}

/** Well under a millisecond of work on a mid-range phone for a 2048-bit modulus. */
export const MULTIPLICATIONS_PER_STEP = 16;

const WINDOW_BITS = 5;
/** base^1, base^3, ..., base^31 are kept for the windows. */
const ODD_POWER_COUNT = 1 << (WINDOW_BITS - 1);
const FOLD_COUNT = 2;
const ZERO_DIGIT = '0'.charCodeAt(0);

interface Fold {
  readonly position: bigint;
  readonly lowMask: bigint;
  /** 2^position mod m. */
  readonly factor: bigint;
}

function bitLength(value: bigint): number {
  return value.toString(2).length;
}

/** a·b mod m for a and b in [0, m), without division. */
function createModularMultiply(modulus: bigint): (a: bigint, b: bigint) => bigint {
  const modulusBits = bitLength(modulus);
  const folds: Fold[] = [];
  // Bit width bound of the value being reduced: a product of two residues is below 2^(2k).
  let width = 2 * modulusBits;
  for (let index = 0; index < FOLD_COUNT; index += 1) {
    const position = modulusBits + ((width - modulusBits) >> 1);
    const bigPosition = BigInt(position);
    folds.push({
      position: bigPosition,
      lowMask: (1n << bigPosition) - 1n,
      factor: (1n << bigPosition) % modulus,
    });
    // low < 2^position and high·factor < 2^(position+1), so the sum is below 2^(position+2).
    width = position + 2;
  }
  // Barrett with 2^estimateShift ≤ m and a value below 2^width: the quotient estimate is at most
  // two below the true quotient, so at most two subtractions finish the reduction.
  const estimateShift = BigInt(modulusBits - 1);
  const quotientShift = BigInt(width - modulusBits + 1);
  const reciprocal = (1n << BigInt(width)) / modulus;

  const [outer, inner] = folds;
  return (a: bigint, b: bigint): bigint => {
    let value = a * b;
    value = (value & outer.lowMask) + (value >> outer.position) * outer.factor;
    value = (value & inner.lowMask) + (value >> inner.position) * inner.factor;
    const quotient = ((value >> estimateShift) * reciprocal) >> quotientShift;
    let remainder = value - quotient * modulus;
    while (remainder >= modulus) {
      remainder -= modulus;
    }
    return remainder;
  };
}

/**
 * The power as a sequence of steps: the generator pauses after every `MULTIPLICATIONS_PER_STEP`
 * multiplications, so that a caller can let the screen draw between steps.
 */
function* powerSteps(
  multiply: (a: bigint, b: bigint) => bigint,
  modulus: bigint,
  base: bigint,
  exponent: bigint,
): Generator<void, bigint, void> {
  if (exponent < 0n) {
    throw new RangeError('The exponent must not be negative');
  }
  const residue = base >= 0n && base < modulus ? base : ((base % modulus) + modulus) % modulus;
  const square = multiply(residue, residue);
  const oddPowers: bigint[] = [residue];
  for (let index = 1; index < ODD_POWER_COUNT; index += 1) {
    oddPowers.push(multiply(oddPowers[index - 1], square));
  }
  let budget = MULTIPLICATIONS_PER_STEP - ODD_POWER_COUNT;

  const digits = exponent.toString(2);
  let accumulator = 1n;
  let started = false;
  let position = 0;
  while (position < digits.length) {
    if (budget <= 0) {
      yield;
      budget = MULTIPLICATIONS_PER_STEP;
    }
    if (digits.charCodeAt(position) === ZERO_DIGIT) {
      accumulator = multiply(accumulator, accumulator);
      budget -= 1;
      position += 1;
      continue;
    }
    // The longest window of at most WINDOW_BITS digits that starts here and ends in a 1.
    let end = Math.min(position + WINDOW_BITS, digits.length);
    while (digits.charCodeAt(end - 1) === ZERO_DIGIT) {
      end -= 1;
    }
    const oddPower = oddPowers[parseInt(digits.slice(position, end), 2) >> 1];
    if (started) {
      for (let step = position; step < end; step += 1) {
        accumulator = multiply(accumulator, accumulator);
      }
      accumulator = multiply(accumulator, oddPower);
      budget -= end - position + 1;
    } else {
      // Squaring the initial 1 changes nothing: the first window just loads its power.
      accumulator = oddPower;
      started = true;
    }
    position = end;
  }
  return accumulator;
}

/**
 * Prepares `base^exponent mod modulus` for one modulus greater than 1, computed at once or step by
 * step. Build it once per modulus: the preparation costs a few divisions, every power afterwards none.
 */
export function createModularPower(modulus: bigint): ModularPower {
  if (modulus <= 1n) {
    throw new RangeError('The modulus must be greater than 1');
  }
  const multiply = createModularMultiply(modulus);
  const steps = (base: bigint, exponent: bigint) => powerSteps(multiply, modulus, base, exponent);
  const power = (base: bigint, exponent: bigint): bigint => {
    const stepper = steps(base, exponent);
    for (;;) {
      const next = stepper.next();
      if (next.done) return next.value;
    }
  };
  return Object.assign(power, { steps });
}
