/** The sort chip of the channel list header: shows the order the next tap selects. */
import type { Ref } from "react";
import { ArrowDropDownIcon, FilterListIcon, themeColor } from "../../../../core/widgets/icons";
import type { StreamSort } from "../../../../shared/db";

/** The label of the order the next tap selects ("A–Z" with an en dash). */
export function sortChipLabel(sort: StreamSort): string {
  switch (sort) {
    case "original":
      return "A–Z";
    case "nameAsc":
      return "Z–A";
    case "nameDesc":
      return "Orig.";
  }
}

/** original → nameAsc → nameDesc → original. */
export function nextSort(sort: StreamSort): StreamSort {
  return sort === "original" ? "nameAsc" : sort === "nameAsc" ? "nameDesc" : "original";
}

export interface StreamSortChipProps {
  label: string;
  onTap: () => void;
  /** Focus handling of the landscape header (the chip is a plain tap target elsewhere). */
  focusRef?: Ref<HTMLDivElement>;
  focusable?: boolean;
}

export function StreamSortChip({ label, onTap, focusRef, focusable }: StreamSortChipProps) {
  const color = themeColor("on-surface", 0.7, "#fff");
  return (
    <div
      ref={focusRef}
      role="button"
      tabIndex={focusable ? 0 : -1}
      data-testid="sort-chip"
      className="kv-sort-chip"
      onClick={onTap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        padding: "6px 12px",
        borderRadius: 8,
        cursor: "pointer",
        userSelect: "none",
        outline: "none",
      }}
    >
      <FilterListIcon size={18} style={{ color }} />
      <span style={{ width: 8 }} />
      <span data-testid="sort-chip-label" style={{ fontSize: 12 }}>
        {label}
      </span>
      <span style={{ width: 6 }} />
      <ArrowDropDownIcon size={18} style={{ color }} />
    </div>
  );
}
