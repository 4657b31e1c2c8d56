/**
 * The groups overlay of the landscape playlist page: a dimming scrim over the whole page and the
 * groups side panel sliding in from the left edge. The page owns whether it is open, the focus
 * scopes and the selected group; the overlay reports a choice (`onSelect`) and a wish to close
 * (`onClose`). While closed the panel stays built off-screen, inert, and the scrim lets pointers
 * through.
 */
import { useEffect, useState, type KeyboardEvent } from "react";
import { useL10n } from "../../../../l10n/context";
import type { GroupWithCount } from "../../../../shared/db/streams-dao";
import { markHandledActivate } from "../../../../shared/ui/dpad-sound";
import { FocusScope, isActivationKey, type FocusScopeNode } from "../../../../shared/ui/focus";
import { FocusSoundGate } from "../../../../shared/ui/focus-sound-gate";
import { useOwned } from "../../../../shared/ui/use-owned";
import { GroupCountsController, type GroupCountsPort } from "./group-counts";
import {
  EASE_OUT_CUBIC,
  EMPHASIZED_EASING,
  GroupsPanelGeometry,
  buildRefsWithCounts,
  panelLeft,
  panelSlide,
  panelWidth,
} from "./groups-panel-model";
import { GroupsSidePanel } from "./groups-side-panel";

/** What the overlay reads of the playlist scope. */
export interface GroupsOverlayScope {
  readonly isTv: boolean;
  readonly dao: GroupCountsPort;
  readonly playlistId: number;
  readonly searchQuery: string | null;
}

export interface GroupsOverlayProps {
  open: boolean;
  /** The panel's focus scope; the page owns it. */
  panelScope: FocusScopeNode;
  /** The channel list's focus scope: focused when Right closes the panel from the overlay. */
  listFocusNode: { requestFocus(): unknown } | null;
  onClose: () => void;
  groups: readonly GroupWithCount[];
  selectedGroupId: number | null;
  onSelect: (id: number) => void;
  /** Horizontal offset added to the panel's position (0 at rest). */
  dragDx?: number;
  /** Slide slowly (`revealDuration`) while closed. */
  slowReveal?: boolean;
  revealDuration?: number;
  /** The nearest playlist scope, or null. */
  scope: GroupsOverlayScope | null;
  /** The page's favourites version: the counts are asked again when it changes. */
  favoritesVersion?: number;
  /** Rises when the playlist's groups change (the counts are asked again). */
  groupsRevision?: number;
  /** Shares counts across overlays (the page may keep one); the overlay makes its own otherwise. */
  counts?: GroupCountsController;
}

function useValue<T>(notifier: { value: T; subscribe(l: () => void): () => void }): T {
  const [, setTick] = useState(0);
  useEffect(() => notifier.subscribe(() => setTick((t) => t + 1)), [notifier]);
  return notifier.value;
}

export function GroupsOverlay(props: GroupsOverlayProps) {
  const {
    open,
    panelScope,
    onClose,
    groups,
    selectedGroupId,
    onSelect,
    dragDx = 0,
    slowReveal = false,
    revealDuration = GroupsPanelGeometry.revealMs,
    scope,
    favoritesVersion = 0,
    groupsRevision = 0,
  } = props;
  const l = useL10n();
  const isTv = scope?.isTv ?? false;
  const width = panelWidth(isTv);

  const ownCounts = useOwned(
    () => new GroupCountsController(),
    (c) => c.dispose(),
  );
  const controller = props.counts ?? ownCounts;
  const dao = scope?.dao ?? null;
  const playlistId = scope?.playlistId ?? null;
  const searchQuery = scope?.searchQuery ?? null;
  useEffect(() => {
    controller.update({ dao, playlistId, searchQuery, favoritesVersion, groupsRevision });
  }, [controller, dao, playlistId, searchQuery, favoritesVersion, groupsRevision]);
  const counts = useValue(controller.counts);
  const rows = buildRefsWithCounts(groups, counts.byGroup, counts.favorites, l.groups_panel_all);

  // The panel is entered at the selected row ("All" when none is selected).
  useEffect(() => {
    panelScope.setFirstFocus(() => {
      const el = panelScope.element;
      if (!el) return null;
      return (
        el.querySelector<HTMLElement>('[data-testid="groups-panel-row"][aria-selected="true"]') ??
        el.querySelector<HTMLElement>('[data-testid="groups-panel-row"]')
      );
    });
    return () => panelScope.setFirstFocus(null);
  }, [panelScope]);

  const left = panelLeft(open, dragDx, width);
  const slide = panelSlide(open, slowReveal, revealDuration);

  // Keys the panel left alone: Right closes and gives the list the focus; an activation goes
  // to the focused control. Either way the key is used up here.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented) return;
    if (e.key === "ArrowRight") {
      e.preventDefault();
      e.stopPropagation();
      FocusSoundGate.play();
      onClose();
      props.listFocusNode?.requestFocus();
    } else if (isActivationKey(e)) {
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat) return;
      markHandledActivate(() => {});
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body) active.click();
    }
  };

  return (
    <div
      data-testid="groups-overlay"
      data-open={open || undefined}
      style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "hidden", zIndex: 20 }}
    >
      <div
        data-testid="groups-scrim"
        onClick={() => {
          FocusSoundGate.play();
          onClose();
        }}
        style={{
          position: "absolute",
          inset: 0,
          background: open ? `rgba(0, 0, 0, ${GroupsPanelGeometry.scrimAlpha / 255})` : "rgba(0, 0, 0, 0)",
          transition: `background-color ${GroupsPanelGeometry.scrimMs}ms linear`,
          pointerEvents: open ? "auto" : "none",
        }}
      />
      <div
        data-testid="groups-panel-slot"
        onKeyDown={onKeyDown}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left,
          width,
          transition: `left ${slide.ms}ms ${slide.slow ? EMPHASIZED_EASING : EASE_OUT_CUBIC}`,
          pointerEvents: "auto",
        }}
      >
        <FocusScope
          node={panelScope}
          label="groups-panel"
          traversal="ordered"
          active={open}
          autofocus
          remember={false}
          style={{ height: "100%" }}
        >
          <GroupsSidePanel
            groups={rows}
            selectedGroupId={selectedGroupId}
            onSelected={onSelect}
            onClose={onClose}
            width={width}
            accent="var(--kestrava-focus-background, rgba(48, 112, 228, 0.15))"
            showClose={!isTv}
          />
        </FocusScope>
      </div>
    </div>
  );
}
