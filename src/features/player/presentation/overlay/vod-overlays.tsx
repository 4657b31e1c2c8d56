/**
 * The two on-demand overlays: `VodMobileOverlay` (touch: seek slider with live preview, ±10 s
 * side buttons batched into one seek, centre play/pause, favourite, cast, tracks and aspect) and
 * `VodTvOverlay` (remote control: a focusable play/favourite/aspect row and a progress bar that
 * Arrow Down reaches, where Left/Right collect 10 s steps).
 */
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { ValueNotifier } from "../../../../shared/async/broadcast";
import { useIsCurrentRoute } from "../../../../shared/navigation";
import {
  FocusNode,
  FocusScope,
  FocusScopeNode,
  RemoteControl,
  isFocusCandidate,
} from "../../../../shared/ui/focus";
import { log } from "../../../../shared/log/logger";
import { useOwned } from "../../../../shared/ui/use-owned";
import { useNotifier } from "../../../../shared/ui/use-notifier";
import {
  Duration,
  aspectBadgeLabel,
  formatVodPosition,
  type OverlayResolved,
  type OverlayVodData,
  type TrackProvider,
} from "./overlay-contract";
import {
  BottomGradientPane,
  HudTitle,
  SquareChip,
  VodPositionLabel,
  clampLines,
  primaryAt,
  vodTimeTextStyle,
} from "./hud-kit";
import { HudIcons, type HudIcon } from "./hud-icons";
import { vodTouchBadges, vodTvBadges } from "./badge-rules";
import { ScrubBatcher } from "./scrub-batcher";
import { afterNextFrame, tvPlayFavoriteButtons } from "./tv-focus-button";
import { OverlayRoot, BadgeRun, centreStyle, interactive } from "./overlay-frame";
import { useCastConnectedStream, useCastingFlag } from "./overlay-cast";
import {
  BigCenterPlayPause,
  MobileTopRightControls,
  RoundTapButton,
  useTouchOverlaySurroundings,
  type TouchOverlayProps,
} from "./touch-controls";
import { TvTopRightControls, type TvOverlayProps } from "./tv-controls";
import { centredPassThrough } from "../../../../shared/ui/centred-cover";

/** A batcher owned by one mounted overlay, disposed with it. */
function useScrubBatcher(commit: (forward: boolean, steps: number) => void): ScrubBatcher {
  // The batcher is built once but commits later, after the page may have rendered again. Going
  // through this ref makes it call the newest `commit`; a directly captured one would keep the
  // first render's position and duration.
  const commitRef = useRef(commit);
  useLayoutEffect(() => {
    commitRef.current = commit;
  });
  // Disposing with the overlay drops a pending batch, so no seek fires after the unmount.
  return useOwned(
    () => new ScrubBatcher((f, s) => commitRef.current(f, s)),
    (b) => b.dispose(),
  );
}

/**
 * Shows the running total of the batch, such as "+ 20 sec". It subscribes to the batcher itself,
 * so a tap redraws the toast and not the whole overlay.
 */
function BatchToast({ batcher, variant }: { batcher: ScrubBatcher; variant: "touch" | "tv" }) {
  const label = useNotifier(batcher.label);
  const opacity = useNotifier(batcher.opacity);
  // Label and opacity change separately: the toast first fades to 0 with its text still in place,
  // and leaves the DOM when the label becomes null.
  if (label === null) return null;
  const tv = variant === "tv";
  return (
    <div style={centredPassThrough}>
      <div
        data-testid="scrub-toast"
        data-opacity={opacity}
        style={{
          background: tv ? "rgba(0, 0, 0, 0.65)" : "rgba(0, 0, 0, 0.7)",
          borderRadius: tv ? 16 : 24,
          padding: tv ? "8px 14px" : "8px 16px",
          color: "#fff",
          fontSize: 18,
          fontWeight: tv ? 600 : 700,
          opacity,
          transition: tv ? "opacity 300ms ease-out" : "opacity 200ms linear",
        }}
      >
        {label}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Touch

export interface VodMobileOverlayProps extends TouchOverlayProps {
  data: OverlayVodData;
  /**
   * Supplies the landscape title and description, and feeds the badge rules; the slider and the
   * times are drawn from `data`.
   */
  resolved: OverlayResolved;
  /** Absolute seek request. */
  onSeek: (position: Duration) => void;
  trackProvider?: TrackProvider | null;
}

/** The seek slider: drags preview the position, the release seeks once. */
function VodMobileBarSimple({
  position,
  duration,
  onSeek,
  onPreview,
  onPreviewEnd,
}: {
  position: Duration;
  duration: Duration;
  onSeek: (d: Duration) => void;
  onPreview: (d: Duration) => void;
  onPreviewEnd: () => void;
}) {
  // `value` is in milliseconds and is set just while `dragging` is true; release and cancel reset
  // both together.
  const [drag, setDrag] = useState<{ dragging: boolean; value: number | null }>({
    dragging: false,
    value: null,
  });
  const durMs = duration.inMilliseconds;
  // Tested in microseconds, so a duration below one millisecond still counts as known.
  const canSeek = duration.inMicroseconds > 0;
  // At least 1, because `fraction` divides by it and `aria-valuemax` reports it.
  const max = durMs < 1 ? 1 : durMs;
  // Clamped into the film: with 1000 s, a reported position of 1002 s is drawn at the end, and
  // without a duration the thumb rests at 0.
  const posMs = durMs < 1 ? 0 : Math.min(Math.max(position.inMilliseconds, 0), durMs);
  // While a drag is on, the pointer's value wins, so positions arriving from the player do not
  // pull the thumb away from the finger.
  const shown = Math.min(Math.max(drag.dragging && drag.value !== null ? drag.value : posMs, 0), max);
  const fraction = shown / max;

  // Turns the pointer's x into milliseconds. On a slider 400 px wide that starts at x = 100, a
  // pointer at 200 gives 0.25, which is 250_000 for a 1000 s film. Positions beyond either end
  // clamp to 0 or `max`, and a slider of no width gives 0.
  const valueAt = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const f = r.width > 0 ? Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)) : 0;
    return f * max;
  };
  // Clamps to the duration and not to `max`, which is raised to 1 for very short durations.
  const notifyPreview = (v: number) =>
    onPreview(Duration.milliseconds(Math.round(Math.min(Math.max(v, 0), durMs))));

  // Without a duration no handlers are attached, so a press starts no drag, preview or seek.
  const handlers = canSeek
    ? {
        onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
          e.stopPropagation();
          // Capture keeps move and release events coming to the slider when the finger slides off
          // its 32 px height. Without it a release elsewhere would leave the drag open.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          const v = valueAt(e);
          setDrag({ dragging: true, value: v });
          notifyPreview(v);
        },
        onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
          // A mouse also sends moves while no button is down; those must not preview.
          if (!drag.dragging) return;
          const v = valueAt(e);
          setDrag({ dragging: true, value: v });
          notifyPreview(v);
        },
        onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
          // A release without a press on the slider must not seek.
          if (!drag.dragging) return;
          // Measured again from the release event, so the seek goes to where the pointer was let
          // go and not to the last move.
          const v = valueAt(e);
          setDrag({ dragging: false, value: null });
          onSeek(Duration.milliseconds(Math.round(v)));
          onPreviewEnd();
        },
        // When the browser takes the gesture away, the drag ends without a seek and the label
        // returns to the real position.
        onPointerCancel: () => {
          if (!drag.dragging) return;
          setDrag({ dragging: false, value: null });
          onPreviewEnd();
        },
      }
    : {};

  // The slider lies inside the pane whose tap dismisses the overlay, so its clicks are stopped
  // here. `touchAction: "none"` keeps the browser from claiming the drag for scrolling, which
  // would cancel it. Track and thumb share a centre line: 13 + 3 and 8 + 8 are both 16, half of
  // the 32 px height. The thumb is shifted left by 8 px, so its centre marks the fraction.
  return (
    <div
      data-testid="vod-slider"
      data-hud-control=""
      role="slider"
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(shown)}
      aria-disabled={canSeek ? undefined : "true"}
      onClick={(e) => e.stopPropagation()}
      {...handlers}
      style={{
        position: "relative",
        height: 32,
        touchAction: "none",
        cursor: canSeek ? "pointer" : "default",
      }}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 13,
          height: 6,
          borderRadius: 3,
          background: "rgba(255, 255, 255, 0.18)",
        }}
      />
      <div
        data-testid="vod-slider-active"
        style={{
          position: "absolute",
          left: 0,
          top: 13,
          height: 6,
          width: `${fraction * 100}%`,
          borderRadius: 3,
          background: primaryAt(0.9),
        }}
      />
      <div
        style={{
          position: "absolute",
          top: 8,
          left: `calc(${fraction * 100}% - 8px)`,
          width: 16,
          height: 16,
          borderRadius: 8,
          background: "var(--kv-primary, #3070e4)",
          boxShadow: drag.dragging ? `0 0 0 10px ${primaryAt(0.1)}` : undefined,
        }}
      />
    </div>
  );
}

/** The position label follows the preview alone, so dragging redraws only the label. */
function PreviewPositionLabel({
  preview,
  position,
}: {
  preview: ValueNotifier<Duration | null>;
  position: Duration;
}) {
  const p = useNotifier(preview);
  // Null means that no drag is on, so the position from the page is shown.
  return <VodPositionLabel position={p ?? position} />;
}

/**
 * Shared by both overlays. Touch passes a preview notifier; TV passes null and gets a plain label.
 * The total time is left out while the duration is zero.
 */
function TimeRow({
  preview,
  position,
  duration,
}: {
  preview: ValueNotifier<Duration | null> | null;
  position: Duration;
  duration: Duration;
}) {
  return (
    <div data-testid="vod-time-row" style={{ display: "flex", alignItems: "center" }}>
      <div style={{ flex: 1 }}>
        {preview ? (
          <PreviewPositionLabel preview={preview} position={position} />
        ) : (
          <VodPositionLabel position={position} />
        )}
      </div>
      {duration.inMicroseconds > 0 && (
        <span data-testid="vod-duration" style={{ ...vodTimeTextStyle, textAlign: "right" }}>
          {formatVodPosition(duration)}
        </span>
      )}
    </div>
  );
}

/**
 * The 67 px size ties in with the 33.5 px that the overlay subtracts to centre the button; change
 * both together. The caller's `style` is spread last, so it places the button and can override the
 * defaults.
 */
function SideSkipButton({
  icon,
  onTap,
  style,
  testId,
}: {
  icon: HudIcon;
  onTap: () => void;
  style: CSSProperties;
  testId: string;
}) {
  return (
    <RoundTapButton
      icon={icon}
      iconSize={44}
      label={icon.name}
      onTap={onTap}
      testId={testId}
      style={{ position: "absolute", width: 67, height: 67, ...interactive, ...style }}
    />
  );
}

/**
 * Stacks the bottom pane, the centre button, the skip buttons, the toast and the top-right row.
 * Dragging seeks directly through `onSeek`, while skip taps go through the batcher and end in the
 * same callback. With `controlsEnabled` off, the pane keeps blank blocks in place of its content
 * and the top-right row is still rendered.
 */
export function VodMobileOverlay(props: VodMobileOverlayProps) {
  const {
    data,
    resolved,
    onSeek,
    isPlaying,
    onTogglePlay,
    aspect,
    busy,
    effectiveRatio = null,
    trackProvider,
    onDismiss,
    controlsEnabled,
  } = props;
  const { size, landscape, cast, castSupported } = useTouchOverlaySurroundings(props);

  // The commit reads the position and duration current when it fires.
  const batcher = useScrubBatcher((forward, steps) => {
    // One step is 10 s, written in microseconds: two steps back give -20_000_000.
    const delta = steps * 10_000_000 * (forward ? 1 : -1);
    // Keeps the target inside the film: 3710 s plus 20 s in a 3723 s film becomes 3723 s, and 5 s
    // minus 10 s becomes 0.
    const us = Math.min(Math.max(data.position.inMicroseconds + delta, 0), data.duration.inMicroseconds);
    onSeek(Duration.microseconds(us));
  });
  // Held in state so that it stays the same object for the life of the overlay. The overlay does
  // not subscribe to it; the position label does.
  const [preview] = useState(() => new ValueNotifier<Duration | null>(null));

  // Two readings of the same port: this flag raises the pane, and the next one is handed to the
  // top-right row.
  const isCasting = useCastingFlag(cast, { via: "connection", startLog: "[VOD Overlay][init] isCasting=" });
  const castConnected = useCastConnectedStream(cast);

  // Added to the pane's 20 px bottom padding, giving 60 px while casting. With the controls
  // disabled the pane stays where it is.
  const bottomInset = isCasting && controlsEnabled ? 40 : 0;
  // Guards the skip buttons; with no known end their clamp would turn each commit into a seek to
  // 0.
  const canSeek = data.duration.inMicroseconds > 0;
  const setPreview = (d: Duration) => {
    // Pointer moves that round to the same millisecond are dropped, so the label is not notified
    // for nothing.
    if (!preview.value || !preview.value.equals(d)) preview.value = d;
  };
  const clearPreview = () => {
    if (preview.value !== null) preview.value = null;
  };
  // Landscape sets the slider 4 px below the title; portrait starts with it.
  const seekBlock = (
    <>
      {landscape && <div style={{ height: 4 }} />}
      <VodMobileBarSimple
        position={data.position}
        duration={data.duration}
        onSeek={onSeek}
        onPreview={setPreview}
        onPreviewEnd={clearPreview}
      />
      <div style={{ height: 4 }} />
      <TimeRow preview={preview} position={data.position} duration={data.duration} />
      <div style={{ height: 8 }} />
    </>
  );

  // Null leaves the aspect badge out of the list built next.
  const aspectLabel = controlsEnabled ? aspectBadgeLabel(aspect, effectiveRatio) : null;
  const badges = controlsEnabled ? vodTouchBadges(data, resolved, aspectLabel) : [];
  const description = resolved.description ?? "";
  // Puts the centre of the button on a quarter of the width: at 1000 px, 250 - 33.5 = 216.5. The
  // same offset is used from the left and from the right.
  const skipOffset = landscape ? size.width * 0.25 - 33.5 : 24;

  // The centre and skip buttons are siblings of the pane and not its children, so their clicks do
  // not bubble into its dismiss handler. In landscape without controls, a blank of 42 px holds the
  // chip's place and an empty title keeps the row.
  return (
    <OverlayRoot testId="vod-mobile-overlay">
      <div style={interactive}>
        <BottomGradientPane isTv={false} onTap={onDismiss} testId="vod-pane">
          <div
            data-testid="vod-pane-content"
            style={{
              marginTop: "auto",
              padding: `28px 24px ${bottomInset + 20}px 24px`,
              display: "flex",
              flexDirection: "column",
            }}
          >
            {landscape ? (
              <div style={{ display: "flex", alignItems: "center" }}>
                {controlsEnabled ? (
                  <SquareChip label={data.extension} />
                ) : (
                  <div data-testid="chip-space" style={{ width: 42, height: 42, flex: "none" }} />
                )}
                <div style={{ width: 12, flex: "none" }} />
                <div
                  data-testid="vod-info"
                  style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}
                >
                  <div style={{ display: "flex", alignItems: "center" }}>
                    <HudTitle fontSize={22}>{controlsEnabled ? resolved.title : ""}</HudTitle>
                    {controlsEnabled && badges.length > 0 && (
                      <>
                        <div style={{ width: 12, flex: "none" }} />
                        <BadgeRun labels={badges.map((b) => b.label)} opacity={0.7} lineGap={0} />
                      </>
                    )}
                  </div>
                  {controlsEnabled && description.trim() !== "" && (
                    <div
                      data-testid="overlay-description"
                      style={{
                        marginTop: 6,
                        color: "rgba(255, 255, 255, 0.7)",
                        fontSize: 14,
                        lineHeight: 1.25,
                        ...clampLines(2),
                      }}
                    >
                      {description}
                    </div>
                  )}
                  {controlsEnabled ? seekBlock : <div style={{ height: 12 }} />}
                </div>
              </div>
            ) : controlsEnabled ? (
              seekBlock
            ) : (
              <div data-testid="empty-block" style={{ height: 44 }} />
            )}
          </div>
        </BottomGradientPane>
      </div>
      {controlsEnabled && !busy && (
        <div style={centreStyle}>
          <BigCenterPlayPause isPlaying={isPlaying} onTap={onTogglePlay} />
        </div>
      )}
      {controlsEnabled && canSeek && (
        <>
          <SideSkipButton
            icon={HudIcons.replay10}
            testId="skip-back"
            onTap={() => batcher.add(false)}
            style={{ top: size.height / 2 - 33.5, left: skipOffset }}
          />
          <SideSkipButton
            icon={HudIcons.forward10}
            testId="skip-forward"
            onTap={() => batcher.add(true)}
            style={{ top: size.height / 2 - 33.5, right: skipOffset }}
          />
        </>
      )}
      <BatchToast batcher={batcher} variant="touch" />
      <MobileTopRightControls
        overlay={props}
        landscape={landscape}
        castSupported={castSupported}
        trackProvider={trackProvider}
        castConnected={castConnected}
      />
    </OverlayRoot>
  );
}

// ---------------------------------------------------------------------------------------------
// TV

export interface VodTvOverlayProps extends TvOverlayProps {
  data: OverlayVodData;
  /** Used for its badges only. */
  resolved: OverlayResolved;
  /** A committed batch of 10 s steps. */
  onScrubSteps: (forward: boolean, steps: number) => void;
  /** Receives the play button's focus node, and null when it is withdrawn. */
  onPlayFocusNode?: ((node: FocusNode | null) => void) | null;
}

/**
 * Upper limit for the duration used in the bar's fraction; a longer stream is drawn as if it ended
 * here.
 */
const MAX_BAR_MS = 1073741824;
const DURATION_LOG_INTERVAL_MS = 5000;
/**
 * Kept outside the component, so the limit holds across renders and mounts. Starting at minus
 * infinity makes the first difference infinite, and the first call is written.
 */
let lastDurationLogAt = -Infinity;

/** "[Overlay][VodTV] duration unknown", at most once per interval. */
function logDurationUnknown(): void {
  const now = Date.now();
  if (now - lastDurationLogAt < DURATION_LOG_INTERVAL_MS) return;
  lastDurationLogAt = now;
  log("[Overlay][VodTV] duration unknown");
}

/** Forgets when the duration line was last written (tests). */
export function resetVodTvLogLimiter(): void {
  lastDurationLogAt = -Infinity;
}

/**
 * Gives the played share between 0 and 1: 65 s of 3723 s is about 0.0175. The duration is raised
 * to at least 1 ms, so the division is defined for zero, and the position is clamped so that the
 * bar cannot overrun.
 */
export function vodTvBarFraction(position: Duration, duration: Duration): number {
  const d = Math.min(MAX_BAR_MS, Math.max(1, duration.inMilliseconds));
  const p = Math.min(Math.max(position.inMilliseconds, 0), d);
  return p / d;
}

/**
 * The bar itself is the focus target and the thumb merely shows that focus. It does not change the
 * position: each step goes out through `onStep` to the overlay's batcher, and the bar moves when
 * the page hands in a new position.
 */
function VodTvProgressBar({
  position,
  duration,
  thumbNode,
  playNode,
  onStep,
}: {
  position: Duration;
  duration: Duration;
  thumbNode: FocusNode;
  playNode: FocusNode;
  onStep: (forward: boolean) => void;
}) {
  const [focused, setFocused] = useState(false);
  const fraction = vodTvBarFraction(position, duration);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Returns before `preventDefault`, so with a zero duration the bar leaves the keys unhandled.
    if (duration.inMicroseconds === 0) return;
    if (e.key === "ArrowRight" || e.key === "ArrowLeft") {
      // A held key steps once: repeats are swallowed so the focus stays on the bar.
      e.preventDefault();
      // The direction is true for Right and false for Left; a held key reaches this point but adds
      // no step.
      if (!e.repeat) onStep(e.key === "ArrowRight");
      return;
    }
    if (e.repeat) return;
    if (e.key === "ArrowUp") {
      e.preventDefault();
      const el = playNode.element;
      // Up goes straight to play, whichever button was focused before. When that button is
      // missing, detached or unable to take focus, the general upward move is tried instead.
      if (el && el.isConnected && isFocusCandidate(el)) playNode.requestFocus();
      else RemoteControl.move("up");
    }
  };
  // `tabIndex={-1}` keeps the bar out of the Tab order while still letting its node be focused
  // from code. The thumb shifts left by its width times the fraction, so it stays within the bar:
  // no shift at 0, 6 px at one half and the full 12 px at the end.
  return (
    <div
      ref={thumbNode.ref}
      tabIndex={-1}
      data-focus-skip=""
      data-testid="vod-tv-bar"
      data-focus-label={thumbNode.debugLabel}
      data-fraction={fraction}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{ position: "relative", height: 12, outline: "none", display: "flex", alignItems: "center" }}
    >
      <div
        style={{
          position: "relative",
          flex: 1,
          height: 4,
          borderRadius: 2,
          background: "rgba(255, 255, 255, 0.18)",
        }}
      >
        <div
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: `${fraction * 100}%`,
            borderRadius: 2,
            background: primaryAt(0.9),
          }}
        />
      </div>
      <div
        data-testid="vod-tv-thumb"
        data-focused={focused ? "true" : "false"}
        style={{
          position: "absolute",
          top: 0,
          left: `calc(${fraction * 100}% - ${fraction * 12}px)`,
          width: 12,
          height: 12,
          borderRadius: 6,
          background: focused ? "var(--kv-primary, #3070e4)" : "#fff",
          boxShadow: focused ? `0 0 8px 0.5px ${primaryAt(0.35)}` : undefined,
        }}
      />
    </div>
  );
}

/**
 * Ties three focus targets together: play and favourite in the top row, and the bar below. Down in
 * the row goes to the bar, and Up on the bar goes to play. Steps on the bar are batched and leave
 * as one `onScrubSteps` call; working out the new position is left to the page.
 */
export function VodTvOverlay({
  data,
  resolved,
  isPlaying,
  onTogglePlay,
  aspect,
  onCycleAspect,
  onScrubSteps,
  effectiveRatio = null,
  onPlayFocusNode,
  isFavorite,
  onToggleFavorite,
}: VodTvOverlayProps) {
  // Created once and kept in state, because the elements, the callbacks below and the page hold on
  // to these very nodes.
  const [nodes] = useState(() => ({
    scope: new FocusScopeNode("tv.vod.controls.scope"),
    play: new FocusNode("tv.vod.controls.play"),
    thumb: new FocusNode("tv.vod.controls.thumb"),
    favorite: new FocusNode("tv.vod.controls.favorite"),
  }));
  const isCurrentRoute = useIsCurrentRoute();
  const rootRef = useRef<HTMLDivElement>(null);
  // Bookkeeping for the focus rules, in a ref because changing it must not cause a render and
  // because delayed callbacks need the values current when they run, not when they were scheduled.
  const st = useRef({
    mounted: false,
    routeCurrent: isCurrentRoute,
    initialFocusScheduled: false,
    playFocusRequested: false,
    lastIsPlaying: null as boolean | null,
    playFocusCallback: null as ((node: FocusNode | null) => void) | null,
    frames: new Set<() => void>(),
  });
  // Runs `fn` after the next frame, when the rendered elements can take focus. Each pending call
  // is kept in `frames` so that the unmount can cancel it, and it removes itself once it runs.
  const later = (fn: () => void) => {
    const s = st.current;
    const cancel = afterNextFrame(() => {
      s.frames.delete(cancel);
      if (s.mounted) fn();
    });
    s.frames.add(cancel);
  };
  // The strict test, used for play: the element must be attached and be a candidate for focus.
  const canFocus = (n: FocusNode) => {
    const el = n.element;
    return !!el && el.isConnected && isFocusCandidate(el);
  };
  // A looser test, used to restore the favourite: attached and not inside an inert part of the
  // page, without asking whether it is a focus candidate.
  const canFocusProgrammatically = (n: FocusNode) => {
    const el = n.element;
    return !!el && el.isConnected && !el.closest("[inert]");
  };

  const batcher = useScrubBatcher((forward, steps) => {
    // A batch with no steps left would ask the page for a seek to nowhere, so it is not passed on.
    if (steps <= 0) return;
    try {
      onScrubSteps(forward, steps);
    } catch {
      // The page's seek failure must not break the overlay.
    }
  });

  // Mount and unmount: register the play node, schedule the first focus; release on removal.
  useLayoutEffect(() => {
    const s = st.current;
    // Set again on each mount: StrictMode runs the cleanup and then this effect once more on the
    // same ref. This effect stands before the next one, so the flag is true before any focus work
    // is scheduled.
    s.mounted = true;
    // Captured now, because the ref may already be cleared when the cleanup runs.
    const root = rootRef.current;
    return () => {
      s.mounted = false;
      // Focus requests still waiting for a frame are cancelled before the nodes are disposed
      // below.
      for (const cancel of s.frames) cancel();
      s.frames.clear();
      s.playFocusCallback?.(null);
      // Forgetting the callback makes a second mount see a difference and hand the play node in
      // again.
      s.playFocusCallback = null;
      try {
        const active = document.activeElement;
        // Focus is dropped just when it lies inside this overlay, so an element elsewhere on the
        // page keeps it.
        if (active instanceof HTMLElement && root?.contains(active)) active.blur();
      } catch {
        // nothing to clear
      }
      // Disposed after the page has been given null, so the page is not left holding a disposed
      // node.
      nodes.play.dispose();
      nodes.thumb.dispose();
      nodes.favorite.dispose();
    };
  }, [nodes]);

  // After every render: the focus rules of start-up and of play/pause changes.
  useLayoutEffect(() => {
    const s = st.current;
    s.routeCurrent = isCurrentRoute;
    const cb = onPlayFocusNode ?? null;
    // Compared by identity: a new function gets the node after the old one has received null. A
    // caller that passes a fresh function on each render causes that exchange each time, so a
    // stable one is better.
    if (cb !== s.playFocusCallback) {
      s.playFocusCallback?.(null);
      s.playFocusCallback = cb;
      cb?.(nodes.play);
    }
    // Asked for once, without checking the route or the element; the retry below covers the case
    // where this comes too early.
    if (!s.initialFocusScheduled) {
      s.initialFocusScheduled = true;
      later(() => nodes.play.requestFocus());
    }
    // Scheduled after each render until it has worked once. If the overlay starts under another
    // route, the check fails and a later render tries again; after a success `playFocusRequested`
    // keeps it from pulling the focus back to play.
    later(() => {
      if (s.playFocusRequested || !s.routeCurrent || !canFocus(nodes.play)) return;
      nodes.play.requestFocus();
      s.playFocusRequested = true;
    });
    // Past this point only the first render and real play/pause changes continue. A change of
    // position or favourite stops here, so it does not move the focus.
    if (s.lastIsPlaying !== null && s.lastIsPlaying === isPlaying) return;
    s.lastIsPlaying = isPlaying;
    later(() => {
      // A user who is scrubbing keeps the bar. From elsewhere, such as the favourite button, the
      // focus returns to play.
      if (nodes.thumb.hasFocus || !s.routeCurrent || !canFocus(nodes.play)) return;
      nodes.play.requestFocus();
    });
  });

  const onFavoritePressed = () => {
    // Read before the toggle, because the page's callback may itself move the focus.
    const hadFocus = nodes.favorite.hasFocus;
    onToggleFavorite();
    // A click that came without focus on the heart does not pull the focus there.
    if (hadFocus)
      later(() => {
        if (st.current.routeCurrent && canFocusProgrammatically(nodes.favorite))
          nodes.favorite.requestFocus();
      });
  };

  const durationKnown = data.duration.inMicroseconds > 0;
  // Runs during render, and the page may render often; the limiter keeps this to one line per 5 s.
  if (!durationKnown) logDurationUnknown();
  const badges = vodTvBadges(data, resolved, aspectBadgeLabel(aspect, effectiveRatio));

  // Sits on the wrapper around the focus scope, so it catches Down from any button in the row. The
  // bar is outside that scope and has to be focused explicitly.
  const onRowKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "ArrowDown") return;
    e.preventDefault();
    nodes.thumb.requestFocus();
  };

  // The title is taken from `data` as it is, without the resolved one. The time row gets no
  // preview, since steps on the bar show in the toast and the label changes when the page reports
  // a new position.
  return (
    <OverlayRoot testId="vod-tv-overlay" rootRef={rootRef}>
      <BottomGradientPane isTv testId="vod-pane">
        <div
          data-testid="vod-pane-content"
          style={{
            marginTop: "auto",
            padding: "24px 24px 28px 24px",
            display: "flex",
            flexDirection: "column",
            ...interactive,
          }}
        >
          <div style={{ display: "flex", alignItems: "center" }}>
            <SquareChip label={data.extension} />
            <div style={{ width: 16, flex: "none" }} />
            <HudTitle fontSize={24}>{data.title}</HudTitle>
            {badges.length > 0 && (
              <div style={{ marginLeft: 16, marginTop: 4 }}>
                <BadgeRun labels={badges.map((b) => b.label)} opacity={1} lineGap={8} />
              </div>
            )}
          </div>
          <div style={{ height: 16 }} />
          <div style={{ paddingLeft: 72 }}>
            <VodTvProgressBar
              position={data.position}
              duration={data.duration}
              thumbNode={nodes.thumb}
              playNode={nodes.play}
              onStep={(forward) => batcher.add(forward)}
            />
          </div>
          <div style={{ height: 4 }} />
          <div style={{ paddingLeft: 72 }}>
            <TimeRow preview={null} position={data.position} duration={data.duration} />
          </div>
        </div>
      </BottomGradientPane>
      <TvTopRightControls
        onCycleAspect={onCycleAspect}
        leading={tvPlayFavoriteButtons({
          variant: "vod",
          tag: "[Overlay][VodTV]",
          nodes,
          isPlaying,
          isFavorite,
          onTogglePlay,
          onFavoritePressed,
          autofocusPlay: true,
        })}
        wrapRow={(row) => (
          <div onKeyDown={onRowKeyDown}>
            <FocusScope node={nodes.scope} label="tv.vod.controls.scope" traversal="ordered" autofocus>
              {row}
            </FocusScope>
          </div>
        )}
      />
      <BatchToast batcher={batcher} variant="tv" />
    </OverlayRoot>
  );
}
