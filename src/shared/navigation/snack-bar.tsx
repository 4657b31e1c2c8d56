/**
 * Snack-bar hosts. The application root installs one over the whole navigator; a screen that
 * wants bars of its own (shown within its own box) wraps its content in `<SnackBarHost>`.
 * `useSnackBar()` answers the nearest host's controller, or null where none is installed.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { SnackBarController } from "./snack-bar-controller";

export const SnackBarContext = createContext<SnackBarController | null>(null);

export function useSnackBar(): SnackBarController | null {
  return useContext(SnackBarContext);
}

export interface SnackBarHostProps {
  children: ReactNode;
  /** A controller made by the owner (tests pass one with a fake clock). */
  controller?: SnackBarController;
}

export function SnackBarHost({ children, controller: given }: SnackBarHostProps) {
  const [own] = useState(() => given ?? new SnackBarController());
  const controller = given ?? own;
  useEffect(() => () => controller.clear(), [controller]);
  return (
    <SnackBarContext.Provider value={controller}>
      <div className="kv-snack-host" style={{ position: "relative", width: "100%", height: "100%" }}>
        {children}
        <SnackBarView controller={controller} />
      </div>
    </SnackBarContext.Provider>
  );
}

function SnackBarView({ controller }: { controller: SnackBarController }) {
  const current = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.current,
  );
  if (!current) return null;
  const o = current.options;
  const pad = o.padding ?? { horizontal: 16, vertical: 14 };
  const margin = o.margin ?? {};
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: margin.bottom ?? 10,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 1000,
      }}
    >
      <div
        key={current.id}
        role="status"
        aria-live="polite"
        data-snack-bar=""
        className="kv-snack-bar"
        style={{
          pointerEvents: "auto",
          boxSizing: "border-box",
          width:
            o.width !== undefined ? o.width : `calc(100% - ${(margin.left ?? 15) + (margin.right ?? 15)}px)`,
          marginLeft: o.width !== undefined ? undefined : (margin.left ?? 15),
          marginRight: o.width !== undefined ? undefined : (margin.right ?? 15),
          padding: `${pad.vertical}px ${pad.horizontal}px`,
          borderRadius: o.borderRadius ?? 12,
          background: o.background ?? "var(--kv-inverse-surface, #e2e2e6)",
          color: o.color ?? "var(--kv-inverse-on-surface, #2f3033)",
          boxShadow:
            "0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14), 0 1px 18px 0 rgba(0,0,0,0.12)",
          display: "flex",
          alignItems: "center",
          gap: 12,
          textAlign: o.centered ? "center" : undefined,
          justifyContent: o.centered ? "center" : "space-between",
          fontSize: 14,
          lineHeight: "20px",
        }}
      >
        <div style={{ flex: o.centered ? undefined : 1 }}>{o.content}</div>
        {o.action && (
          <button
            type="button"
            onClick={() => controller.pressAction()}
            style={{
              background: "none",
              border: "none",
              color: "var(--kv-inverse-primary, #b0c6ff)",
              font: "inherit",
              fontWeight: 600,
              cursor: "pointer",
            }}
          >
            {o.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
