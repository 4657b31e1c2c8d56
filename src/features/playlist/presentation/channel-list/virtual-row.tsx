/**
 * One place of the virtual list: the element positioned at the row's offset, holding the row.
 * A row's place is memoised on its own values, so a scroll step renders only the places whose
 * row or offset changed: the others keep their elements, props and styles without being compared
 * again.
 */
import { memo, type ReactNode } from "react";
import { ListRow, type ListRowProps } from "./channel-row";
import "./rows.css";

export interface PlaceProps {
  index: number;
  /** The row's offset in the list. */
  start: number;
  /** The row is exactly `height` high and not measured. */
  fixed: boolean;
  height: number;
  /** The list's measuring ref for rows of their own height. */
  measure: (el: Element | null) => void;
}

/** The positioned element of one index of the list (a row, a placeholder, the list's end). */
export function VirtualPlace(p: PlaceProps & { children: ReactNode }) {
  return (
    <div
      data-index={p.index}
      ref={p.fixed ? undefined : p.measure}
      className={p.fixed ? "kv-vrow kv-vrow-fixed" : "kv-vrow"}
      style={p.fixed ? { top: p.start, height: p.height } : { top: p.start }}
    >
      {p.children}
    </div>
  );
}

/** A loaded row in its place. */
export const VirtualRow = memo(function VirtualRow(p: Omit<PlaceProps, "index"> & ListRowProps) {
  const { start, fixed, height, measure, ...row } = p;
  return (
    <VirtualPlace index={row.i} start={start} fixed={fixed} height={height} measure={measure}>
      <ListRow {...row} />
    </VirtualPlace>
  );
});
