/**
 * The bottom cast control bar. It renders nothing while the cast service is not connected, so a
 * page may always place it; while connected it shows the device, the title, the position with a
 * seek slider (on-demand) or the live label, the load error, and play/pause, stop and disconnect.
 * Collapsed it is one row; a tap or an upward drag expands it, a downward drag collapses it.
 * All logic is in MiniCastBarController; this view renders its state.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from "react";
import { CrossFade } from "../ui/cross-fade";
import type { EventStream } from "../async/broadcast";
import { useAppLocalizationsOrNull } from "../../l10n/context";
import { useMediaSize } from "../navigation/media-size";
import { useNotifier } from "../ui/use-notifier";
import { CastConnectionState, CastService } from "./cast-service";
import {
  MiniCastBarController,
  deriveMiniCast,
  formatCastTime,
  type MiniCastProgressPort,
  type MiniCastServicePort,
} from "./mini-cast-bar-controller";
import { defaultCastProgressPort } from "./cast-progress";
import "./mini-cast.css";

/**
 * After mounting, only `deviceName` and `title` are followed. The same-stream flag, its updates
 * and the ports are read once, when the controller is created, so passing other values later has
 * no effect; later flag changes have to come through the `sameStreamUpdates` stream given at the
 * start.
 */
export interface MiniCastControllerProps {
  deviceName: string | null;
  /** Null means the service's current title. */
  title: string | null;
  sameStreamUpdates?: EventStream<boolean> | null;
  sameStream: boolean;
  /** The cast service and the progress store; the process-wide ones when absent (tests swap them). */
  ports?: { cast?: MiniCastServicePort; progress?: MiniCastProgressPort };
}

/**
 * Wraps path data drawn on a 24 × 24 grid in an SVG that fills its parent, so the surrounding span
 * sets the size, and `currentColor` takes over the text colour. It is hidden from assistive
 * technology because the button carries the label.
 */
const path = (d: string) => (
  <svg width="100%" height="100%" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={d} fill="currentColor" />
  </svg>
);
const ICONS = {
  play: path("M8 5v14l11-7z"),
  pause: path("M6 19h4V5H6v14zm8-14v14h4V5h-4z"),
  stop: path("M6 6h12v12H6z"),
  close: path(
    "M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  ),
  cast: path(
    "M1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm0-4v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11zm20-7H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z",
  ),
};

/**
 * Pixels between press and release; less than this is a tap. Distances from 8 up to 28 px released
 * slowly do nothing, since the controller's drag distance is larger.
 */
const TAP_SLOP = 8;
const VIEW_FADE_MS = 200;

interface Texts {
  header: string;
  live: string;
  play: string;
  pause: string;
  stop: string;
  disconnect: string;
  loadError: string;
}

type MiniCastView = "collapsed" | "portrait" | "landscape";

/** What every view of the bar draws from. */
interface ViewParts {
  d: ReturnType<typeof deriveMiniCast>;
  texts: Texts;
  title: string | null;
  loadError: boolean;
  controller: MiniCastBarController;
}

/**
 * One of the bar's three views. The `ghost` copy is the view fading out: it carries no test ids
 * and takes no input.
 */
function renderView(
  view: MiniCastView,
  { d, texts, title, loadError, controller }: ViewParts,
  ghost: boolean,
) {
  // During a fade both copies are in the DOM, so leaving the ids off the ghost keeps each id
  // unique.
  const tid = (id: string) => (ghost ? undefined : id);
  // The buttons come back as an array, hence the keys. Their handlers drop the promise with
  // `void`, which relies on the controller's actions catching failed calls to the service.
  const buttons = (size: number, iconSize: number) => [
    <CastButton
      key="pp"
      testId={tid("mini-cast-play-pause")}
      label={d.playing ? texts.pause : texts.play}
      icon={d.playing ? ICONS.pause : ICONS.play}
      size={size}
      iconSize={iconSize}
      onPress={() => void controller.playPause()}
    />,
    <CastButton
      key="stop"
      testId={tid("mini-cast-stop")}
      label={texts.stop}
      icon={ICONS.stop}
      size={size}
      iconSize={iconSize}
      onPress={() => void controller.stop()}
    />,
    <CastButton
      key="disc"
      testId={tid("mini-cast-disconnect")}
      label={texts.disconnect}
      icon={ICONS.close}
      size={size}
      iconSize={iconSize}
      dim
      onPress={() => void controller.disconnect()}
    />,
  ];
  const headerRow = (
    <div className="kv-mini-cast-header">
      <span className="kv-mini-cast-icon">{ICONS.cast}</span>
      <span className="kv-mini-cast-header-text" data-testid={tid("mini-cast-header")}>
        {texts.header}
      </span>
    </div>
  );
  // This row has no place for title, error or progress, which is why the controller expands the
  // bar when a load error arrives.
  if (view === "collapsed")
    return (
      <div className="kv-mini-cast-row">
        {headerRow}
        <div style={{ display: "flex", gap: 4 }}>{buttons(40, 24)}</div>
      </div>
    );
  const info = (
    <>
      {headerRow}
      {title ? (
        <div className="kv-mini-cast-title" data-testid={tid("mini-cast-title")}>
          <bdi>{title}</bdi>
        </div>
      ) : null}
      {loadError ? (
        <div className="kv-mini-cast-error" data-testid={tid("mini-cast-error")}>
          {texts.loadError}
        </div>
      ) : null}
    </>
  );
  // `liveStyle` also covers an unknown duration, so the slider branch always has one. A duration
  // of 0 still lands there, with a maximum of 1 and the slider disabled. On a load error the live
  // bar gets the value 0; without a value it counts as indeterminate. The slider stops its own
  // pointerdown from reaching the bar. Pointer release, key release and blur all end a seek, but
  // the first clears `seeking`, so the others send nothing.
  const progress = d.liveStyle ? (
    <div className="kv-mini-cast-progress" data-testid={tid("mini-cast-live")}>
      <div
        className={loadError ? "kv-mini-cast-bar" : "kv-mini-cast-bar kv-mini-cast-bar-running"}
        role="progressbar"
        aria-valuenow={loadError ? 0 : undefined}
      />
      <span className="kv-mini-cast-live-label">{texts.live}</span>
    </div>
  ) : (
    <div className="kv-mini-cast-progress" data-testid={tid("mini-cast-vod")}>
      <span className="kv-mini-cast-time" style={{ width: 48 }} data-testid={tid("mini-cast-position")}>
        {formatCastTime(d.positionTextMs)}
      </span>
      <input
        type="range"
        className="kv-mini-cast-slider"
        data-testid={tid("mini-cast-slider")}
        min={0}
        max={d.sliderMax}
        step={1}
        value={d.sliderValue}
        disabled={!d.seekable}
        onPointerDown={(e) => e.stopPropagation()}
        onChange={(e) => controller.seekMove(Number(e.currentTarget.value))}
        onPointerUp={() => void controller.seekEnd()}
        onKeyUp={() => void controller.seekEnd()}
        onBlur={() => void controller.seekEnd()}
      />
      <span className="kv-mini-cast-time" data-testid={tid("mini-cast-duration")}>
        {formatCastTime(d.durationMs ?? 0)}
      </span>
    </div>
  );
  if (view === "portrait")
    return (
      <div className="kv-mini-cast-column">
        {info}
        <div className="kv-mini-cast-buttons">{buttons(80, 36)}</div>
        {progress}
      </div>
    );
  // Side by side: the button area is B = 3 × 80 + 40 limited to 240 … max(240, 40 % of the
  // available width W), which is CSS's clamp(240px, 40%, 280px); the information column takes
  // W − B − 16 (never below 0).
  return (
    <div className="kv-mini-cast-column">
      <div className="kv-mini-cast-side">
        <div className="kv-mini-cast-info" data-testid={tid("mini-cast-info")}>
          {info}
        </div>
        <div
          className="kv-mini-cast-buttons kv-mini-cast-side-buttons"
          data-testid={tid("mini-cast-buttons")}
        >
          {buttons(80, 36)}
        </div>
      </div>
      {progress}
    </div>
  );
}

function CastButton(props: {
  testId: string | undefined;
  label: string;
  icon: ReactNode;
  size: number;
  iconSize: number;
  dim?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="kv-mini-cast-btn"
      data-testid={props.testId}
      aria-label={props.label}
      title={props.label}
      onClick={(e) => {
        // Keeps the click from handlers further out. The bar's own tap works on pointer events and
        // is held off separately, by the target check in `onPointerDown`.
        e.stopPropagation();
        props.onPress();
      }}
      style={{ width: props.size, height: props.size, opacity: props.dim ? 0.7 : 1 }}
    >
      <span style={{ width: props.iconSize, height: props.iconSize, display: "block" }}>{props.icon}</span>
    </button>
  );
}

export function MiniCastController(props: MiniCastControllerProps) {
  const l10n = useAppLocalizationsOrNull();
  const size = useMediaSize();
  // The initializer form keeps one controller for the life of the component, and with it the
  // user's toggle and the state. The constructor subscribes to nothing, so an extra instance that
  // StrictMode creates and drops leaves no listener behind.
  const [controller] = useState(
    () =>
      new MiniCastBarController(
        {
          deviceName: props.deviceName,
          title: props.title,
          sameStream: props.sameStream,
          sameStreamUpdates: props.sameStreamUpdates ?? null,
        },
        props.ports?.cast ?? CastService.instance,
        props.ports?.progress ?? defaultCastProgressPort(),
      ),
  );
  // StrictMode runs start, dispose and start on the same controller. That works because `dispose`
  // resets the flag `start` checks, and `start` reads the connection state afresh.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Runs only when the prop changes, so a title that came from the service's stream meanwhile is
  // not overwritten by a re-render with the same prop.
  useEffect(() => controller.updateTitle(props.title), [controller, props.title]);
  const state = useNotifier(controller.state);
  // The press being followed, or null when there is none. It is a ref because moves must not cause
  // a render; the summed distance lives in the controller.
  const drag = useRef<{
    id: number;
    startY: number;
    lastY: number;
    samples: { y: number; t: number }[];
  } | null>(null);

  // This return has to stay below all the hooks. They run while the bar is hidden too, so the
  // controller stays subscribed and a later connect can make the bar appear.
  if (state.connState !== CastConnectionState.connected) return null;
  const d = deriveMiniCast(state);
  // Without a localization provider the English texts apply. A null or empty device name gives the
  // plain "Casting" header.
  const texts: Texts = {
    header: props.deviceName
      ? (l10n?.casting_to(props.deviceName) ?? `Casting to ${props.deviceName}`)
      : (l10n?.cast_casting ?? "Casting"),
    live: l10n?.cast_live ?? "LIVE",
    play: l10n?.cast_play ?? "Play",
    pause: l10n?.cast_pause ?? "Pause",
    stop: l10n?.cast_stop ?? "Stop casting",
    disconnect: l10n?.cast_disconnect ?? "Disconnect",
    loadError: l10n?.cast_load_error ?? "Cannot cast this stream",
  };

  // A square screen counts as portrait, because equal width and height pass the comparison.
  const view: MiniCastView = state.collapsed
    ? "collapsed"
    : size.width <= size.height
      ? "portrait"
      : "landscape";
  const parts: ViewParts = { d, texts, title: state.title, loadError: state.loadError, controller };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press that begins on a button or the slider starts no drag, so using them neither expands
    // nor collapses the bar.
    if ((e.target as HTMLElement).closest("button, input")) return;
    // Captured, the release still arrives when a mouse leaves the bar while held.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // not an active pointer (synthetic events): the bar's own events still drive the drag
    }
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      samples: [{ y: e.clientY, t: e.timeStamp }],
    };
  };
  // Both halves have to be cleared: with only the ref reset, the distance summed so far in the
  // controller would count towards the next drag.
  const cancelDrag = () => {
    drag.current = null;
    controller.dragCancel();
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = drag.current;
    // Ignores a second finger and any move without a press.
    if (!g || g.id !== e.pointerId) return;
    // A mouse moving with no button held is hovering: its release was lost, the drag is over.
    if (e.pointerType === "mouse" && e.buttons === 0) return cancelDrag();
    // Passes on the step since the previous event, not the distance from the start, because the
    // controller adds the steps up. Moves from 100 to 120 to 140 give 20 + 20 = 40.
    controller.dragUpdate(e.clientY - g.lastY);
    g.lastY = e.clientY;
    g.samples.push({ y: e.clientY, t: e.timeStamp });
    // Only the newest eight samples are kept, enough to measure the speed at release.
    if (g.samples.length > 8) g.samples.shift();
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = drag.current;
    if (!g || g.id !== e.pointerId) return;
    // Cleared before anything else, because the browser reports lost capture after the release;
    // that handler then finds no drag and cancels nothing.
    drag.current = null;
    if (Math.abs(e.clientY - g.startY) < TAP_SLOP) {
      // A release speed of 0 empties the controller's summed distance, so the small movement of a
      // tap is not carried into the next drag.
      controller.dragEnd(0);
      controller.tap();
      return;
    }
    const last = g.samples[g.samples.length - 1]!;
    // The speed is taken from the oldest kept sample at most 100 ms before the newest one. With y
    // = 100 at 0 ms and y = 120 at 50 ms it is 20 / 50 × 1000 = 400 px/s, above the fling limit of
    // 350, so the bar collapses although 20 px alone would not do it.
    const ref = g.samples.find((s) => last.t - s.t <= 100) ?? last;
    const dt = last.t - ref.t;
    // With a single sample or equal time stamps `dt` is 0; the speed is then given as 0 and the
    // distance alone decides.
    controller.dragEnd(dt > 0 ? ((last.y - ref.y) / dt) * 1000 : 0);
  };

  // Stops the browser from claiming a touch for scrolling, which would end the drag with a
  // pointercancel.
  const surface: CSSProperties = { touchAction: "none" };
  return (
    <div
      className="kv-mini-cast"
      data-testid="mini-cast-controller"
      data-collapsed={state.collapsed ? "true" : "false"}
      style={surface}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancelDrag}
      onLostPointerCapture={(e) => {
        // Does something only if capture goes away while this pointer's drag is still open.
        if (drag.current?.id === e.pointerId) cancelDrag();
      }}
    >
      <CrossFade view={view} durationMs={VIEW_FADE_MS} render={(v, ghost) => renderView(v, parts, ghost)} />
    </div>
  );
}
