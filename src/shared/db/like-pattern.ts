/**
 * SQLite's LIKE, in JavaScript, for texts and patterns that are already lower-cased: "%" matches
 * any run of characters (none included), "_" exactly one character (a code point, as SQLite
 * counts UTF-8 characters), everything else itself; there is no escape character. SQLite folds
 * ASCII letters on both sides, which changes nothing once both sides are lower case.
 */

/** The word of a pattern of the form "%word%" with no other wildcard, else null. */
export function containedWord(pattern: string): string | null {
  const m = /^%+([^%_]+)%+$/.exec(pattern);
  return m ? m[1]! : null;
}

/** A test of one text against the pattern. */
export type TextMatcher = (text: string) => boolean;

/**
 * The matcher of `pattern`. Runs of "%" count as one; the pieces between them are placed at the
 * leftmost place they fit, which finds a match whenever one exists (no backtracking, so a
 * pattern of many wildcards costs no more than the length of the text times the pattern's).
 */
export function likeMatcher(pattern: string): TextMatcher {
  const pieces = pattern.split(/%+/);
  const open = pieces.length > 1;
  const head = pieces[0]!;
  const tail = open ? pieces[pieces.length - 1]! : "";
  const middle = open ? pieces.slice(1, -1).filter((p) => p !== "") : [];
  if (!pattern.includes("_")) {
    if (!open) return (t) => t === head;
    const word = containedWord(pattern);
    if (word !== null) return (t) => t.includes(word);
    return (t) => {
      if (t.length < head.length + tail.length || !t.startsWith(head) || !t.endsWith(tail)) return false;
      let at = head.length;
      const end = t.length - tail.length;
      for (const piece of middle) {
        const found = t.indexOf(piece, at);
        if (found < 0 || found + piece.length > end) return false;
        at = found + piece.length;
      }
      return true;
    };
  }
  // With "_": compare code points.
  const cps = (s: string) => Array.from(s);
  const headCp = cps(head);
  const tailCp = open ? cps(tail) : [];
  const middleCp = middle.map(cps);
  const fits = (t: readonly string[], at: number, piece: readonly string[]) => {
    for (let k = 0; k < piece.length; k++) if (piece[k] !== "_" && piece[k] !== t[at + k]) return false;
    return true;
  };
  return (text) => {
    const t = cps(text);
    if (!open) return t.length === headCp.length && fits(t, 0, headCp);
    const end = t.length - tailCp.length;
    if (end < headCp.length || !fits(t, 0, headCp) || !fits(t, end, tailCp)) return false;
    let at = headCp.length;
    for (const piece of middleCp) {
      let found = -1;
      for (let i = at; i + piece.length <= end; i++)
        if (fits(t, i, piece)) {
          found = i;
          break;
        }
      if (found < 0) return false;
      at = found + piece.length;
    }
    return true;
  };
}
