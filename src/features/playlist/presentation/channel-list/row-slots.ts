/**
 * Keys for the rows in a virtual window by slot rather than by row: a row that stays in the window
 * keeps its slot, and a row coming in takes the slot of one that left, so a scroll step updates the
 * elements of a slot (a few texts and attributes) instead of removing one row's elements and
 * creating the next one's. Assigning the same indices again gives the same slots (a render run
 * twice gives the same keys).
 */
export class RowSlots {
  private slotOf = new Map<number, number>();
  /** Slots of rows that left, for the next rows that come. */
  private spare: number[] = [];
  private next = 0;

  /** The slot of each of `indices` (in their order). */
  assign(indices: readonly number[]): number[] {
    const prev = this.slotOf;
    const kept = new Map<number, number>();
    for (const i of indices) {
      const s = prev.get(i);
      if (s !== undefined) kept.set(i, s);
    }
    for (const [i, s] of prev) if (!kept.has(i)) this.spare.push(s);
    // Lowest first (popped from the end).
    this.spare.sort((a, b) => b - a);
    const out: number[] = [];
    for (const i of indices) {
      let s = kept.get(i);
      if (s === undefined) {
        s = this.spare.pop() ?? this.next++;
        kept.set(i, s);
      }
      out.push(s);
    }
    this.slotOf = kept;
    return out;
  }

  /** Forgets every slot (the rows are another list's). */
  clear(): void {
    this.slotOf = new Map();
    this.spare = [];
    this.next = 0;
  }
}
