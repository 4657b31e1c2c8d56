/**
 * The one trim of the application: removes Unicode white space (the White_Space property, which
 * holds U+0085 NEXT LINE that `String.prototype.trim` keeps) and the byte-order mark U+FEFF from
 * both ends of a text. Linear in the white space removed.
 */
/** A character the trim removes. */
export function isTrimmed(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

export function trimText(text: string): string {
  let a = 0;
  let b = text.length;
  while (a < b && isTrimmed(text.charCodeAt(a))) a++;
  while (b > a && isTrimmed(text.charCodeAt(b - 1))) b--;
  return a === 0 && b === text.length ? text : text.slice(a, b);
}
