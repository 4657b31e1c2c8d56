/** The engine pages' round close button: a white cross on a translucent disc. */
import type { CSSProperties } from "react";

const BUTTON: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: "50%",
  background: "rgba(0,0,0,0.4)",
  border: "1px solid rgba(255,255,255,0.24)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 0,
  cursor: "pointer",
};

/** The close button's place: the safe area, at least 16/16 in landscape and 24/28 in portrait. */
export function closeButtonInsets(size: { width: number; height: number }): CSSProperties {
  const landscape = size.width > size.height;
  return {
    left: `calc(max(env(safe-area-inset-left, 0px), ${landscape ? 16 : 24}px) + 2px)`,
    top: `calc(max(env(safe-area-inset-top, 0px), ${landscape ? 16 : 28}px) + 4px)`,
  };
}

export function PlayerCloseButton({
  testId,
  label,
  onClick,
  style,
}: {
  testId: string;
  label: string;
  onClick: () => void;
  /** Placement and visibility, over the button's own look. */
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
      style={{ ...BUTTON, ...style }}
    >
      <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="#fff"
          d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        />
      </svg>
    </button>
  );
}
