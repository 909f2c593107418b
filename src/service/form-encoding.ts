/**
 * Form encoding of the content service: `name=value` pairs joined by `&`,
 * every byte outside the unreserved set (A–Z a–z 0–9 - . _ ~) percent-escaped
 * from its UTF-8 form, and a space written as `+`.
 *
 * Neither `encodeURIComponent` (leaves `!'()*` alone) nor `URLSearchParams`
 * (leaves `*` alone and escapes `~`) writes exactly this set, so it is spelt
 * out here.
 */

/** A field's value: a text, a whole number, or absent (sent as `name=`). */
export type FieldValue = string | number | null | undefined;

/** An ordered field list; the order is the wire order. */
export type FieldList = ReadonlyArray<readonly [name: string, value: FieldValue]>;

const HEX = '0123456789ABCDEF';
const encoder = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** Escapes one name or value. Lone surrogates become U+FFFD, as UTF-8 requires. */
export function formEscape(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    if (byte === 0x20) out += '+';
    else if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else out += '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

/** A whole number as plain decimal digits; anything else as given text. */
export function valueText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') {
    // Whole numbers only travel here (pages, sizes, days, epoch ms); written
    // without exponent, sign or fraction so 1.7e12 never reaches the wire.
    return Number.isFinite(value) ? BigInt(Math.trunc(Math.abs(value))).toString() : '';
  }
  return value;
}

/** The request body for a field list; no field is ever left out. */
export function encodeForm(fields: FieldList): string {
  return fields.map(([name, value]) => `${formEscape(name)}=${formEscape(valueText(value))}`).join('&');
}
