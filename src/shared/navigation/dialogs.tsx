/**
 * Dialogs and bottom sheets as navigator entries, and a plain alert-dialog body.
 * `showDialog(nav, builder, options)` answers the value the dialog is closed with; the Back key
 * closes it without a value (undefined).
 */
import type { ReactNode } from "react";
import type { NavigatorController } from "./navigator-controller";
import { BottomSheetRoute, DialogRoute, type ModalOptions } from "./routes";

export function showDialog<T>(
  navigator: NavigatorController,
  builder: () => ReactNode,
  options: ModalOptions = {},
) {
  return navigator.push(new DialogRoute<T>(builder, { label: "dialog", ...options }));
}

export function showModalBottomSheet<T>(
  navigator: NavigatorController,
  builder: () => ReactNode,
  options: ModalOptions = {},
) {
  return navigator.push(new BottomSheetRoute<T>(builder, { label: "sheet", ...options }));
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** The buttons, in reading order. */
  actions?: ReactNode;
}

/** Title, content and a row of actions aligned to the end, in the dialog's frame. */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16 }}>
      {title !== undefined && (
        <h2
          className="kv-dialog-title"
          style={{ margin: 0, fontSize: 24, lineHeight: "32px", fontWeight: 400 }}
        >
          {title}
        </h2>
      )}
      {content !== undefined && (
        <div
          className="kv-dialog-content"
          style={{ fontSize: 14, lineHeight: "20px", color: "var(--kv-on-surface-variant, #c4c6d0)" }}
        >
          {content}
        </div>
      )}
      {actions !== undefined && (
        <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8 }}>{actions}</div>
      )}
    </div>
  );
}
