/**
 * The list header: the sort chip in portrait; in landscape the name-column strip with the tv
 * groups hint and the focusable sort chip, then the three-hour time ruler.
 */
import { memo } from "react";
import { epgNameColumnWidth } from "../../../../core/widgets/channel-tile-epg";
import { ChevronLeftIcon } from "../../../../core/widgets/icons";
import { useL10n } from "../../../../l10n/context";
import { markHandledActivate } from "../../../../shared/ui/dpad-sound";
import type { PlaylistScopeView } from "../playlist-scope";
import { StreamSortChip } from "../widgets/stream-sort-chip";
import { TimeRuler } from "../widgets/time-ruler";

/**
 * Memoised on its props, so it renders again when one of them changes identity, `onSort` and
 * `scope` included. Widths are computed from `contentWidth` rather than measured.
 */
export const LandscapeHeader = memo(function LandscapeHeader(p: {
  contentWidth: number;
  windowStart: number;
  now: number;
  sortLabel: string;
  onSort: () => void;
  restoringFocus: boolean;
  scope: PlaylistScopeView | null;
}) {
  const l = useL10n();
  // The 24 px are the strip's own padding, 12 on each side; the floor of 0 covers a width that is
  // not known yet or very small.
  const available = Math.max(0, p.contentWidth - 24);
  // A content width of 1024 leaves 1000, so the name column takes 300; at 624 exactly 600 is left,
  // which is not above the limit, so it takes the fixed 212. Below 212 it takes all there is.
  const nameWidth = available > 600 ? available * 0.3 : Math.min(212, available);
  // What remains after the padding, the name column and the 12 px spacer; never negative, so the
  // ruler gets 0 when nothing is left.
  const rulerWidth = Math.max(0, p.contentWidth - 24 - epgNameColumnWidth(p.contentWidth, nameWidth) - 12);
  const scope = p.scope;
  // `hintActive` decides whether the hint is in the tree at all, while this flag only fades and
  // slides it, so the transition has an element to run on.
  const hintVisible = scope?.hintVisible ?? false;
  // Fractions of the hint's own size, as the transform turns them into percent: hidden with dx = 0
  // it sits 20% to the left, visible with dx = 0.1 it sits 10% to the right.
  const off = scope?.hintOffset ?? { dx: 0, dy: 0 };
  return (
    <div
      data-testid="list-header"
      style={{ display: "flex", height: 28, padding: "0 12px", alignItems: "center", flex: "none" }}
    >
      <div
        data-testid="header-name-column"
        style={{ width: nameWidth, flex: "none", display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}
      >
        {scope?.isTv && scope.hintActive ? (
          <div
            data-testid="groups-hint"
            aria-hidden="true"
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 2,
              padding: "2px 8px 2px 4px",
              borderRadius: 8,
              fontSize: 12,
              background: "var(--kestrava-slot-background, rgba(48,112,228,0.12))",
              pointerEvents: "none",
              opacity: hintVisible ? 1 : 0,
              transform: `translate(${((hintVisible ? 0 : -0.2) + off.dx) * 100}%, ${off.dy * 100}%)`,
              transition: "opacity 260ms ease-out, transform 140ms ease-out",
            }}
          >
            <ChevronLeftIcon size={16} />
            {l.browse_groups}
          </div>
        ) : null}
        <StreamSortChip
          label={p.sortLabel}
          onTap={() => {
            markHandledActivate(() => {});
            p.onSort();
          }}
          focusRef={scope?.origFocusNode?.ref}
          focusable={!p.restoringFocus}
        />
      </div>
      <div style={{ width: 12, flex: "none" }} />
      <TimeRuler width={rulerWidth} windowStart={p.windowStart} now={p.now} />
    </div>
  );
});

/**
 * Hands `onSort` straight to the chip and gives it no focus ref, unlike the landscape strip.
 */
export function PortraitHeader({ sortLabel, onSort }: { sortLabel: string; onSort: () => void }) {
  return (
    <div style={{ padding: "0 12px" }}>
      <StreamSortChip label={sortLabel} onTap={onSort} />
    </div>
  );
}
