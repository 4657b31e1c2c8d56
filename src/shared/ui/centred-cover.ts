import type { CSSProperties } from "react";

/** A layer over the whole of its positioned parent, its children in a column at its centre. */
export const centredCover: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
};
