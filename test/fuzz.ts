/**
 * Shared pieces of the property tests: the fixed seed, generators of hostile input, and an exact decimal
 * of our own (a bigint coefficient and a power of ten) to check decimal printing against without big.js.
 */
import fc from "fast-check";

/** One seed everywhere, so that a failing case replays the same on every machine. */
export const FUZZ_SEED = 20261223;

/** Texts of every kind: control characters, any code point, graphemes, lone UTF-16 halves, long texts. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: "binary-ascii" }),
  fc.string({ unit: "binary" }),
  fc.string({ unit: "grapheme" }),
  fc.string({ unit: fc.constantFrom("\uD800", "\uDFFF", "\u0000", "%", "?", "&", "=", " ", "e", "1") }),
  fc.string({ unit: "binary-ascii", minLength: 200, maxLength: 3000 }),
);

/** Any value at all: JSON-shaped or not, boxed values, maps, typed arrays, null-prototype objects. */
export const anyValue: fc.Arbitrary<unknown> = fc.anything({
  maxDepth: 3,
  withBoxedValues: true,
  withMap: true,
  withSet: true,
  withObjectString: true,
  withNullPrototype: true,
  withBigInt: true,
  withDate: true,
  withTypedArray: true,
  withUnicodeString: true,
});

/** Texts of Base58 characters: most of them fail the checksum, the parsers must still answer. */
export const base58Text = fc.string({
  unit: fc.constantFrom(..."123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz"),
  maxLength: 60,
});

/** The exact decimal coef × 10^exp. */
export interface Exact {
  coef: bigint;
  exp: number;
}

/** Decimals with coefficients up to `digits` digits and exponents in [minExp, maxExp]. */
export function exactArb({
  digits = 30,
  minExp = -30,
  maxExp = 30,
  negative = true,
}: { digits?: number; minExp?: number; maxExp?: number; negative?: boolean } = {}): fc.Arbitrary<Exact> {
  const bound = 10n ** BigInt(digits) - 1n;
  return fc.record({
    coef: fc.oneof(fc.bigInt({ min: negative ? -bound : 0n, max: bound }), fc.constantFrom(0n, 1n, 10n)),
    exp: fc.integer({ min: minExp, max: maxExp }),
  });
}

/** The same value with no trailing zeros in its coefficient (zero has exponent 0). */
export function normalised({ coef, exp }: Exact): Exact {
  if (coef === 0n) return { coef, exp: 0 };
  while (coef % 10n === 0n) {
    coef /= 10n;
    exp += 1;
  }
  return { coef, exp };
}

const abs = (n: bigint): bigint => (n < 0n ? -n : n);

/** Positional text as written, trailing fraction zeros kept: coef 150, exp -2 gives "1.50". */
export function positional({ coef, exp }: Exact): string {
  const sign = coef < 0n ? "-" : "";
  const digits = abs(coef).toString();
  if (exp >= 0) return sign + digits + (coef === 0n ? "" : "0".repeat(exp));
  const whole = digits.length + exp;
  return whole > 0
    ? `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`
    : `${sign}0.${"0".repeat(-whole)}${digits}`;
}

/** Plain text: positional, no exponent, no trailing zeros after the point, "0" for zero. */
export const plainText = (value: Exact): string => positional(normalised(value));

/**
 * Canonical text: plain when the leading digit's decimal exponent lies in -6..20, else the mantissa, "e",
 * the exponent's sign and the exponent ("1e-7", "1.5e+21").
 */
export function canonicalText(value: Exact): string {
  const { coef, exp } = normalised(value);
  if (coef === 0n) return "0";
  const digits = abs(coef).toString();
  const leading = exp + digits.length - 1;
  if (leading >= -6 && leading <= 20) return positional({ coef, exp });
  const mantissa = digits.length > 1 ? `${digits[0]}.${digits.slice(1)}` : digits;
  return `${coef < 0n ? "-" : ""}${mantissa}e${leading < 0 ? "-" : "+"}${Math.abs(leading)}`;
}

/** The decimal of a text in the grammar of big.js (sign "-" only, optional fraction and exponent), or undefined. */
export function readExact(text: string): Exact | undefined {
  const match = /^(-?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!match) return undefined;
  const [, sign, whole = "", fraction = "", exponent = "0"] = match;
  if (whole === "" && fraction === "") return undefined;
  // Normalised, so that "0e999999999" does not make a sum scale by a power of ten that large.
  return normalised({
    coef: BigInt(`${sign}${whole}${fraction}` || "0"),
    exp: Number(exponent) - fraction.length,
  });
}

/** Decimal exponent of the leading digit (0 for zero): 1.5e+21 has 21. */
export function leadingExponent(value: Exact): number {
  const { coef, exp } = normalised(value);
  return coef === 0n ? 0 : exp + abs(coef).toString().length - 1;
}

/** Whether a decimal lies within the decimal exponents of a JSON number, -324 to 308. */
export const inNumberRange = (value: Exact): boolean =>
  leadingExponent(value) >= -324 && leadingExponent(value) <= 308;

/**
 * Decimal texts with exponents around the ends of a JSON number's range and far beyond it; printed in
 * full, "1e999999999" would take a billion digits.
 */
export const wildExponentText: fc.Arbitrary<string> = fc
  .tuple(
    fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }),
    fc.oneof(fc.integer({ min: -360, max: 340 }), fc.integer({ min: -2_000_000_000, max: 2_000_000_000 })),
  )
  .map(([coef, exp]) => `${coef}e${exp}`);

/** Exact sum. */
export function add(a: Exact, b: Exact): Exact {
  const exp = Math.min(a.exp, b.exp);
  return { coef: a.coef * 10n ** BigInt(a.exp - exp) + b.coef * 10n ** BigInt(b.exp - exp), exp };
}

/** Exact difference. */
export const subtract = (a: Exact, b: Exact): Exact => add(a, { coef: -b.coef, exp: b.exp });

/** Whether two decimals are equal in value. */
export const same = (a: Exact, b: Exact): boolean => subtract(a, b).coef === 0n;

/**
 * Ways of writing a decimal that every decimal reader takes: positional with extra trailing zeros,
 * leading zeros, and exponent forms with the coefficient shifted ("15e-1", "0.15E+1").
 */
export function spellings(value: Exact): fc.Arbitrary<string> {
  return fc
    .tuple(fc.integer({ min: 0, max: 4 }), fc.integer({ min: 0, max: 4 }), fc.integer({ min: 0, max: 3 }))
    .map(([zeros, shift, form]) => {
      const padded = { coef: value.coef * 10n ** BigInt(zeros), exp: value.exp - zeros };
      if (form === 0) return positional(padded);
      if (form === 1) return positional(padded).replace(/^(-?)/, "$100");
      const mantissa = positional({ coef: padded.coef, exp: -shift });
      const e = padded.exp + shift;
      return `${mantissa}${form === 2 ? "e" : "E"}${e < 0 ? "-" : form === 3 ? "+" : ""}${Math.abs(e)}`;
    });
}
