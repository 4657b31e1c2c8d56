/** A circular, indeterminate progress indicator. */
export function CircularProgress({
  size = 40,
  stroke = 4,
  color,
}: {
  size?: number;
  stroke?: number;
  /**
   * When omitted, the theme's primary colour applies, or #3070e4 where that variable is not set.
   */
  color?: string;
}) {
  return (
    <div
      role="progressbar"
      className="kv-spinner"
      style={{ width: size, height: size, borderWidth: stroke, color: color ?? "var(--kv-primary, #3070e4)" }}
    />
  );
}
