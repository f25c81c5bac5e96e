/**
 * Script-number bytes of a value below 2^31 in magnitude: little-endian magnitude, no high
 * zero bytes, the sign in the top bit of the last byte (an extra byte when that bit is taken).
 */
export function number2Buffer(value: number | string): Uint8Array {
  const n = typeof value === "string" ? Number(value) : value;
  if (!Number.isFinite(n) || Math.abs(n) >= 2 ** 31)
    throw new Error(`script number out of range: ${String(value)}`);
  const negative = n < 0;
  let magnitude = Math.trunc(Math.abs(n));
  const bytes: number[] = [];
  while (magnitude > 0) {
    bytes.push(magnitude & 0xff);
    magnitude = Math.floor(magnitude / 256);
  }
  const last = bytes.length - 1;
  if (last >= 0 && bytes[last]! & 0x80) bytes.push(negative ? 0x80 : 0x00);
  else if (last >= 0 && negative) bytes[last]! |= 0x80;
  return Uint8Array.from(bytes);
}

const nibble = (c: string | undefined): number => {
  const v = c === undefined ? NaN : parseInt(c, 16);
  return Number.isNaN(v) ? 0 : v;
};

/**
 * Bytes of a hexadecimal text, two characters a byte. Lenient by design: a non-hex character
 * counts as 0 and an odd last character becomes the high half of a last byte ("abc" → ab c0).
 */
export function hex2Buffer(text: string): Uint8Array {
  const out = new Uint8Array(Math.ceil(text.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = (nibble(text[2 * i]) << 4) | nibble(text[2 * i + 1]);
  return out;
}
