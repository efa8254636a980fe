// Chinese keyboards may type full-width digits ("１８") and the full-width point ("．"); number fields
// take them as the ASCII characters they stand for rather than dropping them.

const FULL_WIDTH_ZERO = 0xff10;

/** `text` with full-width digits and the full-width point turned into "0"–"9" and ".". */
export function asciiDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0E]/g, (c) =>
    c === '\uFF0E' ? '.' : String(c.charCodeAt(0) - FULL_WIDTH_ZERO),
  );
}
