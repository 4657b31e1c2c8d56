/** The circular, indeterminate progress indicator of the screens, and its centred form. */
import type { CSSProperties } from "react";

/** A small round spinner. */
export function Spinner({
  size = 16,
  stroke = 2,
  color = "currentColor",
}: {
  size?: number;
  stroke?: number;
  color?: string;
}) {
  const r = (size - stroke) / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      style={{ flex: "none" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/**
 * A spinner in the middle of the box it is given (the whole body of a screen or panel while it
 * loads): it fills that box and centres the indicator both ways.
 */
export function CenteredSpinner({
  size = 36,
  stroke = 3,
  color = "var(--kv-primary, #3070e4)",
  testId,
  style,
}: {
  size?: number;
  stroke?: number;
  color?: string;
  testId?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid={testId}
      data-centered=""
      style={{
        flex: 1,
        alignSelf: "stretch",
        minHeight: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...style,
      }}
    >
      <Spinner size={size} stroke={stroke} color={color} />
    </div>
  );
}
