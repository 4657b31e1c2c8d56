/**
 * Shown by an engine page in place of its video while the cast device plays the page's stream:
 * black at 75 % over the page, and the cast artwork, white at 50 %, in a 160 px square.
 */
import { HudIcons } from "../overlay/hud-icons";

export function CastArtwork({ testId }: { testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.75)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "rgba(255, 255, 255, 0.5)",
      }}
    >
      <svg width={160} height={160} viewBox="0 0 24 24" aria-hidden="true">
        {HudIcons.cast.draw}
      </svg>
    </div>
  );
}
