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

/** A layer over the whole of its positioned parent that lets pointer events through, its child centred. */
export const centredPassThrough: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  pointerEvents: "none",
};
