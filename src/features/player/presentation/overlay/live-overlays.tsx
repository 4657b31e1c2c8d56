/**
 * The two live overlays: `LiveMobileOverlay` (touch: centre controls, programme panel in
 * landscape, favourite, cast and aspect buttons) and `LiveTvOverlay` (remote control: programme
 * panel, a focusable play/favourite/aspect row, Up/Down for the previous/next channel).
 * Both draw only what the page hands them and call the page's callbacks.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { FocusScope, FocusNode, FocusScopeNode } from "../../../../shared/ui/focus";
import { isFocusCandidate } from "../../../../shared/ui/focus";
import { DefaultChannelLogo } from "../../../../core/widgets/default-channel-logo";
import {
  OverlayTimeFormat,
  aspectBadgeLabel,
  type OverlayLiveData,
  type OverlayResolved,
  type VideoAspect,
} from "./overlay-contract";
import {
  BottomGradientPane,
  HudTitle,
  LiveProgressBar,
  SquareChip,
  clampLines,
  hudDescStyle,
  hudTimeStyle,
  primaryAt,
  useChipSide,
} from "./hud-kit";
import { HudIcons, type HudIcon } from "./hud-icons";
import { liveTouchBadges, liveTvBadges } from "./badge-rules";
import { afterNextFrame, tvPlayFavoriteButtons } from "./tv-focus-button";
import { BadgeRun, OverlayRoot, centreStyle, interactive } from "./overlay-frame";
import { useCastConnectedStream, useCastingFlag } from "./overlay-cast";
import {
  BigCenterPlayPause,
  MobileTopRightControls,
  RoundTapButton,
  useTouchOverlaySurroundings,
  type TouchOverlayProps,
} from "./touch-controls";
import { TvTopRightControls, type TvOverlayProps } from "./tv-controls";

/** The aspect badge (when there is one) first, then the other labels. */
const withAspect = (aspect: string | null, labels: string[]) =>
  aspect === null ? labels : [aspect, ...labels];

// ---------------------------------------------------------------------------------------------
// Touch

export interface LiveMobileOverlayProps extends TouchOverlayProps {
  /**
   * The logo, `now` and the badge input come from here, while title, description and times are
   * read from `resolved`. Both must therefore be built from the same programme, or the panel mixes
   * two of them.
   */
  data: OverlayLiveData;
  resolved: OverlayResolved;
  /** Zapping (true: next channel); given only on devices with pointer input. */
  onChannelStep?: ((next: boolean) => void) | null;
}

/**
 * One button of the centre pill. The tap area is the icon plus 16 px, so 36 gives 52 px and 44
 * gives 60 px. The background is transparent because the surrounding pill already draws a dark
 * one.
 */
function PillButton({
  icon,
  size,
  tooltip,
  onTap,
  testId,
}: {
  icon: HudIcon;
  size: number;
  tooltip: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <RoundTapButton
      icon={icon}
      iconSize={size}
      label={tooltip}
      tooltip={tooltip}
      onTap={onTap}
      testId={testId}
      style={{ background: "transparent", width: size + 16, height: size + 16 }}
    />
  );
}

/**
 * The three-button pill used when the page can change channels. It holds no state: the middle icon
 * and its tooltip follow `isPlaying`, so a tap changes them only after the page renders again with
 * a new value.
 */
function BigCenterLiveControls({
  isPlaying,
  onTogglePlay,
  onPrevious,
  onNext,
}: {
  isPlaying: boolean;
  onTogglePlay: () => void;
  onPrevious: () => void;
  onNext: () => void;
}) {
  return (
    <div
      data-testid="center-live-controls"
      style={{
        display: "flex",
        alignItems: "center",
        background: "rgba(0, 0, 0, 0.4)",
        borderRadius: 48,
        padding: "4px 8px",
      }}
    >
      <PillButton
        icon={HudIcons.skipPrevious}
        size={36}
        tooltip="Previous channel"
        onTap={onPrevious}
        testId="center-previous"
      />
      <PillButton
        icon={isPlaying ? HudIcons.pause : HudIcons.play}
        size={44}
        tooltip={isPlaying ? "Pause" : "Play"}
        onTap={onTogglePlay}
        testId="center-play-pause"
      />
      <PillButton
        icon={HudIcons.skipNext}
        size={36}
        tooltip="Next channel"
        onTap={onNext}
        testId="center-next"
      />
    </div>
  );
}

/**
 * The landscape panel, pushed to the bottom of the gradient pane by its automatic top margin. The
 * whole pane is the tap target for `onTap`, even while `showInfo` is false and no text is drawn.
 */
function LiveLandscapeHud({
  data,
  resolved,
  showInfo,
  aspect,
  effectiveRatio,
  onTap,
  bottomInset,
}: {
  data: OverlayLiveData;
  resolved: OverlayResolved;
  showInfo: boolean;
  aspect: VideoAspect;
  effectiveRatio: number | null;
  onTap: () => void;
  /**
   * Extra space in pixels, 0 when nothing has to be cleared. It is used twice: added to the 20 px
   * bottom padding, so 30 gives 50, and as the height of a spacer after the content.
   */
  bottomInset: number;
}) {
  // The progress line is indented by this side plus the 12 px gap that separates logo and title.
  const chip = useChipSide();
  // Guards the non-null assertions on `start` and `end` below, so it must be true only when both
  // times exist. Without a programme an empty strip of the same 3 px height replaces the bar, and
  // the texts do not shift.
  const hasEpg = resolved.hasEpg;
  // Null becomes an empty string, and a description of spaces only is also left out by the trim
  // below.
  const description = resolved.description ?? "";
  return (
    <BottomGradientPane isTv={false} onTap={onTap} testId="live-pane">
      <div
        data-testid="live-pane-content"
        style={{
          marginTop: "auto",
          display: "flex",
          flexDirection: "column",
          padding: `28px 24px ${20 + bottomInset}px 24px`,
        }}
      >
        {showInfo && (
          <>
            <div style={{ display: "flex", alignItems: hasEpg ? "flex-start" : "center" }}>
              {(data.logoUrl ?? "") !== "" ? (
                <SquareChip logoUrl={data.logoUrl} />
              ) : (
                <div data-testid="logo-space" style={{ width: 42, height: 42, flex: "none" }} />
              )}
              <div style={{ width: 12, flex: "none" }} />
              <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
                <div style={{ display: "flex", alignItems: "center" }}>
                  <HudTitle fontSize={20}>{resolved.title}</HudTitle>
                  <div style={{ width: 12, flex: "none" }} />
                  <BadgeRun
                    labels={withAspect(
                      aspectBadgeLabel(aspect, effectiveRatio),
                      liveTouchBadges(data, resolved),
                    )}
                    opacity={0.7}
                    lineGap={8}
                  />
                </div>
                {hasEpg && (
                  <div data-testid="overlay-time" style={{ marginTop: 4, ...hudTimeStyle() }}>
                    {OverlayTimeFormat.formatRange(resolved.start, resolved.end) ?? ""}
                  </div>
                )}
                {description.trim() !== "" && (
                  <div
                    data-testid="overlay-description"
                    style={{ marginTop: 6, ...hudDescStyle(), ...clampLines(2) }}
                  >
                    {description}
                  </div>
                )}
              </div>
            </div>
            <div style={{ height: 12 }} />
            <div style={{ paddingLeft: chip + 12 }}>
              {hasEpg ? (
                <LiveProgressBar start={resolved.start!} end={resolved.end!} now={data.now} thickness={3} />
              ) : (
                <div data-testid="progress-strip" style={{ height: 3 }} />
              )}
            </div>
          </>
        )}
        {bottomInset > 0 && <div data-testid="cast-inset" style={{ height: bottomInset }} />}
      </div>
    </BottomGradientPane>
  );
}

/**
 * Three independent layers: the panel in landscape only, the centre controls unless busy or
 * disabled, and the top-right buttons, which are rendered in every state and get the full props to
 * decide for themselves what to show. The panel and the centre opt in to pointer input through
 * their own wrappers.
 */
export function LiveMobileOverlay(props: LiveMobileOverlayProps) {
  const {
    data,
    resolved,
    isPlaying,
    onTogglePlay,
    onChannelStep,
    busy,
    aspect,
    effectiveRatio = null,
    onDismiss,
    controlsEnabled,
  } = props;
  const { landscape, cast, castSupported } = useTouchOverlaySurroundings(props);
  // Read from the port on the first render, so a panel opened during casting is already raised and
  // does not jump a frame later.
  const isCasting = useCastingFlag(cast, { via: "connected" });
  // A separate stream handed down to the cast button, which follows it by itself. It is kept for
  // as long as the port stays the same, so re-rendering the overlay does not open another one.
  const castConnected = useCastConnectedStream(cast);
  // The panel is raised only while its info is visible; with the controls disabled it keeps the
  // plain 20 px padding even during casting.
  const bottomInset = isCasting && controlsEnabled ? 30 : 0;

  return (
    <OverlayRoot testId="live-mobile-overlay">
      {landscape && (
        <div style={interactive}>
          <LiveLandscapeHud
            data={data}
            resolved={resolved}
            showInfo={controlsEnabled}
            aspect={aspect}
            effectiveRatio={effectiveRatio}
            onTap={onDismiss}
            bottomInset={bottomInset}
          />
        </div>
      )}
      {!busy && controlsEnabled && (
        <div style={centreStyle}>
          {onChannelStep ? (
            <BigCenterLiveControls
              isPlaying={isPlaying}
              onTogglePlay={onTogglePlay}
              onPrevious={() => onChannelStep(false)}
              onNext={() => onChannelStep(true)}
            />
          ) : (
            <BigCenterPlayPause isPlaying={isPlaying} onTap={onTogglePlay} />
          )}
        </div>
      )}
      <MobileTopRightControls
        overlay={props}
        landscape={landscape}
        castSupported={castSupported}
        castConnected={castConnected}
      />
    </OverlayRoot>
  );
}

// ---------------------------------------------------------------------------------------------
// TV

export interface LiveTvOverlayProps extends TvOverlayProps {
  /**
   * The progress bar does not read `now` from here; it takes the time from `clock` at each render.
   */
  data: OverlayLiveData;
  resolved: OverlayResolved;
  /**
   * Called with false for Up (previous) and true for Down (next). It is required here, whereas the
   * touch overlay can do without it.
   */
  onChannelStep: (next: boolean) => void;
  /** The engine is ready: the button row and the play focus exist only then. */
  ready: boolean;
  /** The current time for the progress bar; `new Date()` by default. */
  clock?: () => Date;
}

/**
 * About 12.4 days. A longer programme is measured against this cap, so its bar fills up before the
 * programme ends.
 */
const MAX_SPAN_MS = 1073741824;

/** The programme's elapsed fraction against the current time (span clamped to 1 ms .. 2^30 ms). */
export function liveTvProgressValue(start: Date, end: Date, now: Date): number {
  // The lower bound of 1 ms prevents a division by zero when start and end are equal or reversed.
  // For 20:00 to 21:00 the total is 3,600,000 ms.
  const total = Math.min(MAX_SPAN_MS, Math.max(1, Math.trunc(end.getTime() - start.getTime())));
  let elapsed: number;
  // Before the start the result is 0 and after the end it is 1. In between, 20:15 in the hour from
  // 20:00 gives 900,000 / 3,600,000 = 0.25.
  if (now.getTime() < start.getTime()) elapsed = 0;
  else if (now.getTime() > end.getTime()) elapsed = total;
  else elapsed = Math.trunc(now.getTime() - start.getTime());
  // The clamp matters for capped spans: 15 days into a 20-day programme the elapsed time exceeds
  // the 12.4-day total, and the value stays at 1.
  return Math.min(total, Math.max(0, elapsed)) / total;
}

/**
 * Draws the fraction as a percentage width, 0.25 as 25%. It has no timer, so the bar moves only
 * when the overlay renders again with a newer `now`.
 */
function LiveTvProgressBar({ start, end, now }: { start: Date; end: Date; now: Date }) {
  const value = liveTvProgressValue(start, end, now);
  return (
    <div
      data-testid="live-tv-progress"
      data-value={value}
      style={{
        position: "relative",
        height: 4,
        borderRadius: 3,
        overflow: "hidden",
        background: "rgba(255, 255, 255, 0.18)",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          width: `${value * 100}%`,
          background: primaryAt(0.9),
          borderRadius: 3,
        }}
      />
    </div>
  );
}

/** The focus nodes a TV overlay owns; made once per mounted overlay. */
function useOwnedNodes<T>(make: () => T, release: (nodes: T) => void): T {
  // The setter is dropped, so the nodes keep their identity for the whole life of the component.
  // New nodes on a later render would lose the focus they track.
  const [nodes] = useState(make);
  // Holds the function of the first render. Later ones are ignored, so `release` must work from
  // its argument alone and not from captured props.
  const releaseRef = useRef(release);
  useEffect(() => () => releaseRef.current(nodes), [nodes]);
  return nodes;
}

/**
 * Play receives the focus once each time `ready` turns true, a frame after the button row was
 * rendered. Ordinary re-renders leave the focus alone, so a viewer who moved on to favourite is
 * not pulled back to play. The keys for zapping are handled on the root and work from whichever
 * button has the focus.
 */
export function LiveTvOverlay({
  data,
  resolved,
  isPlaying,
  onTogglePlay,
  onChannelStep,
  aspect,
  onCycleAspect,
  effectiveRatio = null,
  ready,
  isFavorite,
  onToggleFavorite,
  clock,
}: LiveTvOverlayProps) {
  const nodes = useOwnedNodes(
    () => ({
      scope: new FocusScopeNode("tv.controls.scope"),
      play: new FocusNode("tv.controls.play"),
      favorite: new FocusNode("tv.controls.favorite"),
    }),
    (n) => {
      // Focus is given up first, while the nodes are still usable, and disposal follows. Releasing
      // the scope also covers a focused aspect button, which has no node of its own here.
      n.play.unfocus();
      unfocusScope(n.scope);
      n.play.dispose();
      n.favorite.dispose();
    },
  );
  // Kept in a ref because the delayed focus request must see the latest values, not those of the
  // render that scheduled it, and because changing them must not render again. `lastReady` starts
  // equal to `ready`, so mounting does not count as a change.
  const state = useRef({ mounted: true, ready, playFocusRequested: false, lastReady: ready });
  const cancelFrame = useRef<(() => void) | null>(null);

  // Runs a frame late, so everything is checked again: the overlay may be gone, `ready` may have
  // been withdrawn or the button may not be focusable yet. In those cases the flag stays false,
  // and the next render while ready schedules another try.
  const requestPlayFocus = () => {
    const s = state.current;
    const el = nodes.play.element;
    if (!s.mounted || !s.ready || s.playFocusRequested || !el || !isFocusCandidate(el)) return;
    nodes.play.requestFocus();
    s.playFocusRequested = true;
  };
  // Cancels the pending request first, so several quick renders leave a single one waiting.
  const schedulePlayFocus = () => {
    cancelFrame.current?.();
    cancelFrame.current = afterNextFrame(requestPlayFocus);
  };

  // Has no dependency list on purpose of retrying: it runs after every render until play has been
  // focused. The change of `ready` must be handled before the last check, because it clears the
  // flag that the check reads.
  useLayoutEffect(() => {
    const s = state.current;
    s.ready = ready;
    if (s.lastReady !== ready) {
      s.lastReady = ready;
      s.playFocusRequested = false;
      // The button row disappears together with `ready`, so the focus is released and does not
      // stay on a control that is no longer offered.
      if (!ready) {
        nodes.play.unfocus();
        unfocusScope(nodes.scope);
      }
    }
    if (ready && !s.playFocusRequested) schedulePlayFocus();
  });
  // Setting `mounted` again matters when React runs the effect a second time on the same ref, as
  // Strict Mode does in development. The cleanup cancels the waiting frame so it cannot focus
  // anything after unmounting.
  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
      cancelFrame.current?.();
    };
  }, []);

  const hasEpg = resolved.hasEpg;
  // Null leaves out the time line entirely. The progress bar depends on `hasEpg` alone and is
  // indented by 68 px, the 56 px logo box plus the 12 px gap, to line up with the title.
  const range = hasEpg ? OverlayTimeFormat.formatRange(resolved.start, resolved.end) : null;
  const description = resolved.description;
  // 28 px with a description, else 18 px with a programme time, else 16 px. A description also
  // aligns the content to the top of the panel; without one it sits at the bottom.
  const topPadding = description ? 28 : hasEpg ? 18 : 16;
  const aspectLabel = aspectBadgeLabel(aspect, effectiveRatio);
  const badges = liveTvBadges(data, resolved);

  // Receives keys that bubble up from the focused button. Keys other than Up and Down are left
  // untouched, so Escape still reaches the page.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // A held key changes the channel once; without this check every repeat would zap again.
    if (e.repeat) return;
    if (e.key === "ArrowUp") {
      // Keeps the browser from scrolling the page with the same arrow key.
      e.preventDefault();
      onChannelStep(false);
    } else if (e.key === "ArrowDown") {
      e.preventDefault();
      onChannelStep(true);
    }
  };

  return (
    <OverlayRoot testId="live-tv-overlay" onKeyDown={onKeyDown}>
      <BottomGradientPane isTv testId="live-pane">
        <div
          data-testid="live-pane-content"
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            justifyContent: description ? "flex-start" : "flex-end",
            padding: `${topPadding}px 24px 28px 24px`,
          }}
        >
          <div style={{ display: "flex", alignItems: hasEpg ? "flex-start" : "center" }}>
            <div
              style={{
                width: 56,
                height: 56,
                flex: "none",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {/* A wide logo is contained in the square box, never drawn over the title. */}
              <DefaultChannelLogo url={data.logoUrl} size={56} style={{ width: 56, overflow: "hidden" }} />
            </div>
            <div style={{ width: 12, flex: "none" }} />
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
              <div style={{ display: "flex", alignItems: "center" }}>
                <HudTitle fontSize={24}>{resolved.title}</HudTitle>
                <div style={{ width: 12, flex: "none" }} />
                <BadgeRun labels={withAspect(aspectLabel, badges)} opacity={1} lineGap={8} />
              </div>
              {range !== null && (
                <div data-testid="overlay-time" style={{ marginTop: 6, ...hudTimeStyle(), fontSize: 15 }}>
                  {range}
                </div>
              )}
              {description && (
                <div
                  data-testid="overlay-description"
                  style={{ marginTop: 8, ...hudDescStyle(), fontSize: 16, lineHeight: 1.3, ...clampLines(3) }}
                >
                  {description}
                </div>
              )}
            </div>
          </div>
          {hasEpg && (
            <div style={{ marginTop: 12, paddingLeft: 68 }}>
              <LiveTvProgressBar
                start={resolved.start!}
                end={resolved.end!}
                now={(clock ?? (() => new Date()))()}
              />
            </div>
          )}
        </div>
      </BottomGradientPane>
      {ready && (
        <TvTopRightControls
          onCycleAspect={onCycleAspect}
          leading={tvPlayFavoriteButtons({
            variant: "live",
            tag: "[Overlay][LiveTV]",
            nodes,
            isPlaying,
            isFavorite,
            onTogglePlay,
            onFavoritePressed: onToggleFavorite,
          })}
          wrapRow={(row) => (
            <FocusScope node={nodes.scope} label="tv.controls.scope" traversal="ordered">
              {row}
            </FocusScope>
          )}
        />
      )}
    </OverlayRoot>
  );
}

/** Takes the focus away from anything inside a scope. */
export function unfocusScope(scope: FocusScopeNode): void {
  // The scope is checked first so that a focus elsewhere on the page is not taken away. With no
  // element attached or no focus inside, nothing happens.
  if (scope.element && scope.hasFocus) (document.activeElement as HTMLElement | null)?.blur();
}
