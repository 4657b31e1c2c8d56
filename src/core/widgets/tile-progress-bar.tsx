/** The thin progress bar of the channel and movie tiles: a track with the watched part filled. */
import { themeColor } from "./icons";

export function TileProgressBar({
  testIdPrefix,
  height,
  value,
}: {
  /** The tile's test id: the track's is it with "-bar", the fill's with "-fill". */
  testIdPrefix: string;
  height: number;
  /** The filled fraction, 0 to 1. */
  value: number;
}) {
  return (
    <div
      data-testid={`${testIdPrefix}-bar`}
      style={{
        height,
        borderRadius: 3,
        overflow: "hidden",
        background: themeColor("on-surface", 0.18, "#fff"),
      }}
    >
      <div
        data-testid={`${testIdPrefix}-fill`}
        style={{ width: `${value * 100}%`, height: "100%", background: themeColor("primary", 0.88) }}
      />
    </div>
  );
}
