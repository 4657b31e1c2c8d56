/**
 * The "Groups" button at the left edge of the landscape playlist page (off tv): a strip 48 px
 * wide along the body's left edge holding a centred 48 × 48 button.
 */
import { useL10n } from "../../../../l10n/context";
import { ChevronLeftIcon } from "../../../../core/widgets/icons";

/** The width of the strip along the body's left edge. */
export const EDGE_STRIP_WIDTH = 48;

export function GroupsEdgeButton({ onPressed }: { onPressed: () => void }) {
  const l = useL10n();
  return (
    <div
      data-testid="groups-edge-strip"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        bottom: 0,
        width: EDGE_STRIP_WIDTH,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 10,
      }}
    >
      <button
        type="button"
        data-testid="groups-edge-button"
        aria-label={l.browse_groups}
        onClick={onPressed}
        style={{
          pointerEvents: "auto",
          width: 48,
          height: 48,
          padding: 0,
          border: "none",
          borderRadius: 12,
          background: "rgba(0, 0, 0, 0.3)",
          color: "rgba(255, 255, 255, 0.8)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 0,
          cursor: "pointer",
        }}
      >
        <ChevronLeftIcon size={20} strokeWidth={2.2} />
        <span aria-hidden="true" style={{ fontSize: 12, fontWeight: 500, lineHeight: "14px" }}>
          {l.browse_groups}
        </span>
      </button>
    </div>
  );
}
