/**
 * The row of an on-demand item: logo or poster, cleaned title, watch progress and a favourite
 * heart. Tapping the logo enlarges the poster: it flies from the row to the middle of the screen
 * over a dimmer, at the image's own proportions; at most one row is enlarged at a time. Tapping
 * the title opens the player through the list.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type Ref,
  type SyntheticEvent,
} from "react";
import { createPortal } from "react-dom";
import { useMediaSize } from "../../shared/navigation";
import { DefaultChannelLogo } from "./default-channel-logo";
import { useRelayHandle } from "../../shared/net/use-relay-handle";
import { HeartIcon, themeColor } from "./icons";
import { TileProgressBar } from "./tile-progress-bar";

export interface MovieTileProps {
  /**
   * The raw name; the row cleans it for display with `_cleanName`.
   */
  title: string;
  /**
   * Opens the item. It runs from `tapTitle`, after an enlarged poster has been collapsed.
   */
  onTap: () => void;
  logoUrl: string | null;
  isTv: boolean;
  /**
   * Null means no bar at all, while 0 shows an empty one. Other values are clamped to 0..1, so 1.5
   * draws a full bar.
   */
  progress: number | null;
  isFavorite: boolean;
  /** The screen's safe-area insets (none in a browser window). */
  insets?: { top: number; bottom: number };
  /**
   * Attached to the row's root element, which is focusable through its `tabIndex` of 0.
   */
  focusRef?: Ref<HTMLDivElement>;
  /**
   * Spread first on the root element, so the row's own attributes and style win. `onClick` is the
   * exception: the row's handler calls it explicitly.
   */
  rowAttrs?: HTMLAttributes<HTMLDivElement>;
}

/**
 * Viewport coordinates in CSS pixels, as `getBoundingClientRect` gives them and fixed positioning
 * takes them.
 */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A country prefix of two or three letters and a bar ("FR| Title") is dropped. */
export function _cleanName(name: string): string {
  // The first bar followed by a space must sit at index 3 or lower. "FR| Title" has it at 2, so
  // the text from index 4 is kept; "ABCDE| Kept" has it at 5 and stays whole apart from trimming.
  const i = name.indexOf("| ");
  if (i >= 0 && i < 4) return name.slice(i + 2).replace(/^\s+/, "");
  return name.trim();
}

/** Keeps a rectangle 12 pixels inside the screen and its safe area; the far edge wins. */
export function _clampRectToViewport(
  r: Rect,
  screen: { width: number; height: number },
  insets: { top: number; bottom: number } = { top: 0, bottom: 0 },
): Rect {
  // The near edge is corrected first and the far edge second, so a box too large for the screen
  // overflows at the left or top. The size is never changed.
  let left = Math.max(r.left, 12);
  if (left + r.width > screen.width - 12) left = screen.width - 12 - r.width;
  let top = Math.max(r.top, insets.top + 12);
  const bottomLimit = screen.height - (insets.bottom + 12);
  // On a 400 pixel high screen without insets the limit is 388, so a box 450 high ends up at a top
  // of -62.
  if (top + r.height > bottomLimit) top = bottomLimit - r.height;
  return { left, top, width: r.width, height: r.height };
}

/** The collapse action of the enlarged row, if any (one per process). */
let enlargedSlot: (() => void) | null = null;

const stop = (e: SyntheticEvent) => e.stopPropagation();
/**
 * These run in the bubble phase, so a handler on a layer inside the wrapper, such as the dimmer's
 * click, has already run when the event is stopped.
 */
const STOP_BUBBLING = {
  onClick: stop,
  onPointerDown: stop,
  onPointerUp: stop,
  onPointerMove: stop,
  onPointerCancel: stop,
  onTouchStart: stop,
  onTouchMove: stop,
  onTouchEnd: stop,
  onContextMenu: stop,
  onKeyDown: stop,
} as const;

/** Whether a row is enlarged now (tests). */
export function movieTileEnlarged(): boolean {
  return enlargedSlot !== null;
}

/**
 * Shared by the poster's flight and the growth of the row's logo box, so both finish together.
 */
const FLIGHT_MS = 250;
const DIMMER = "rgba(0, 0, 0, 0.702)"; // alpha 179 of 255

/**
 * Finds the closest ancestor that can really scroll: an `auto` or `scroll` container whose content
 * fits is passed over. Null means that no ancestor qualifies, and `enlarge` then doesn't scroll.
 */
function nearestScrollable(el: HTMLElement): HTMLElement | null {
  let p = el.parentElement;
  while (p) {
    const oy = getComputedStyle(p).overflowY;
    if ((oy === "auto" || oy === "scroll") && p.scrollHeight > p.clientHeight) return p;
    p = p.parentElement;
  }
  return null;
}

/**
 * A tap on the logo runs `enlarge`, which stores the flight and sets `expanded`. The row then
 * reserves room for the poster while a portal draws it, and `collapseSelf` undoes both. The
 * module-level slot lets one row close another without a common parent.
 */
export function MovieTile(props: MovieTileProps) {
  const { title, onTap, logoUrl, isTv, progress, isFavorite } = props;
  const insets = props.insets ?? { top: 0, bottom: 0 };
  const screen = useMediaSize();
  // A square screen counts as portrait.
  const portrait = screen.width <= screen.height;
  // A blank address counts as no logo: it is neither measured nor enlarged.
  const hasLogo = !!logoUrl && logoUrl.trim() !== "";
  const logoSrc = useRelayHandle(hasLogo ? logoUrl : null);
  const [expanded, setExpanded] = useState(false);
  // Width divided by height, or null until the image has loaded or failed; readers use 1 in the
  // meantime.
  const [aspect, setAspect] = useState<number | null>(null);
  const [imageFailed, setImageFailed] = useState(false);
  // Start and target of the poster in viewport pixels. The overlay needs both this and `expanded`.
  const [flight, setFlight] = useState<{ from: Rect; to: Rect } | null>(null);
  const posterRef = useRef<HTMLDivElement | null>(null);
  const logoRef = useRef<HTMLDivElement | null>(null);
  // Read after the wait in `enlarge`, when the row may already be gone.
  const mounted = useRef(true);

  // The image size, learnt from a plain image of the logo address.
  useEffect(() => {
    // Results of the previous address are dropped first, so the new logo is never shown at the old
    // proportions or as failed.
    setAspect(null);
    setImageFailed(false);
    if (!hasLogo || logoSrc === null) return;
    const img = new Image();
    let live = true;
    img.onload = () => {
      if (!live) return;
      // An image may report no height of its own; the square ratio avoids a division by zero.
      setAspect(img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : 1);
    };
    img.onerror = () => {
      if (!live) return;
      setAspect(1);
      setImageFailed(true);
    };
    img.src = logoSrc;
    return () => {
      // An answer for an address that has since changed is ignored.
      live = false;
      img.onload = null;
      img.onerror = null;
    };
  }, [hasLogo, logoSrc]);

  // The slot is cleared only while it still holds this row's action, so a late collapse can't
  // release a slot that another row has taken.
  const collapseSelf = useCallback(() => {
    setExpanded(false);
    setFlight(null);
    if (enlargedSlot === collapseRef.current) enlargedSlot = null;
  }, []);
  // Gives the slot one function to compare by identity. `collapseSelf` has no dependencies, so it
  // stays the same for the life of the row.
  const collapseRef = useRef<() => void>(collapseSelf);
  collapseRef.current = collapseSelf;

  // A new logo collapses an enlarged row.
  useEffect(() => () => collapseRef.current(), [logoUrl]);
  useEffect(() => {
    // Set on every run, not just by the initial value, because Strict Mode runs the cleanup and
    // the effect again on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The order matters: scroll the box into place, wait, close the other row, measure, and only
  // then take the slot and show the poster.
  const enlarge = async () => {
    if (!hasLogo || expanded) return;
    const ratio = aspect && aspect > 0 ? aspect : 1;
    // The poster is 300 wide, so a 2:3 image (ratio 0.667) is 450 high.
    const h = 300 / ratio;
    const box = logoRef.current;
    if (!box) return;
    // Bring the box where the enlarged poster fits in the list.
    const y = box.getBoundingClientRect().top;
    const topLimit = insets.top + 12;
    const list = nearestScrollable(box);
    let distance = 0;
    // A negative distance scrolls up: with no inset, a box at 5 gives 5 - 12 = -7.
    if (y < topLimit) distance = y - topLimit;
    else if (list) {
      const bottomLimit = list.clientHeight - 12 - h;
      if (y > bottomLimit) distance = y - bottomLimit;
    }
    if (list && Math.abs(distance) > 1) {
      list.scrollBy({ top: distance, behavior: "smooth" });
      // The smooth scroll gets time to settle, since the box is measured below and the flight has
      // to start where the logo is then seen.
      await new Promise((r) => setTimeout(r, 280));
    }
    if (!mounted.current) return;
    // The other row's collapse clears the slot, so it has to come before this row stores its own
    // action there.
    if (enlargedSlot && enlargedSlot !== collapseRef.current) enlargedSlot();
    const r = box.getBoundingClientRect();
    const from = { left: r.left, top: r.top, width: r.width, height: r.height };
    // The poster is centred, then clamped. A 450 high poster on a 700×400 screen starts at left
    // 200 and top -25; the clamp moves the top to 12 and then to -62.
    const to = _clampRectToViewport(
      { left: screen.width / 2 - 150, top: screen.height / 2 - h / 2, width: 300, height: h },
      screen,
      insets,
    );
    enlargedSlot = collapseRef.current;
    setFlight({ from, to });
    setExpanded(true);
  };

  // The poster layer sits at its target; it flies there from the row's logo box.
  useLayoutEffect(() => {
    const el = posterRef.current;
    // Where the Web Animations API is not available the poster simply appears at its target.
    if (!flight || !el || typeof el.animate !== "function") return;
    const px = (r: Rect) => ({
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
    });
    // No fill mode is set: when the animation ends the inline style takes over, and that is
    // already the target. As a layout effect this starts before the first paint, so the poster
    // doesn't flash at its target.
    const anim = el.animate([px(flight.from), px(flight.to)], { duration: FLIGHT_MS, easing: "ease-in-out" });
    return () => anim.cancel();
  }, [flight]);

  useEffect(
    () => () => {
      if (enlargedSlot === collapseRef.current) enlargedSlot = null;
    },
    [],
  );

  const gapAfterLogo = portrait ? 12 : 10;
  const heartSize = isTv ? 18 : 20;
  const barHeight = portrait ? 3 : 4;
  // The one-line layout needs a landscape screen whose shorter side is at least 600: 1280×720 has
  // it, 700×400 does not.
  const wide = !portrait && Math.min(screen.width, screen.height) >= 600;
  const ratio = aspect && aspect > 0 ? aspect : 1;
  const cleaned = _cleanName(title);
  const value = progress === null ? null : Math.min(1, Math.max(0, progress));

  const bar =
    value === null ? null : <TileProgressBar testIdPrefix="movie-tile" height={barHeight} value={value} />;

  // The 22 and 6 pixel columns stay when the row is no favourite, so logos and titles line up from
  // row to row.
  const heartSlot = (
    <>
      <div style={{ width: 22, flex: "none", color: themeColor("primary", 0.5) }}>
        {isFavorite ? <HeartIcon size={18} /> : null}
      </div>
      <div style={{ width: 6, flex: "none" }} />
    </>
  );

  const logoButton = (
    <div
      ref={logoRef}
      data-testid="movie-tile-logo"
      data-expanded={expanded ? "" : undefined}
      onClick={(e) => {
        // Without this the click would reach the row, which in the wide layout opens the player.
        e.stopPropagation();
        if (hasLogo) void enlarge();
      }}
      style={{
        width: expanded ? 300 : 44,
        height: expanded ? 300 / ratio : 44,
        minWidth: 44,
        minHeight: 44,
        borderRadius: 8,
        overflow: "hidden",
        flex: "none",
        opacity: expanded ? 0 : 0.95,
        transition: `width ${FLIGHT_MS}ms ease-in-out, height ${FLIGHT_MS}ms ease-in-out, opacity 200ms ease-in-out`,
        cursor: hasLogo ? "zoom-in" : "default",
      }}
    >
      {expanded ? null : <DefaultChannelLogo url={logoUrl} size={44} />}
    </div>
  );

  const titleText = (style: CSSProperties) => (
    <span
      data-testid="movie-tile-title"
      style={{
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        minWidth: 0,
        display: "block",
        ...style,
      }}
    >
      <bdi>{cleaned}</bdi>
    </span>
  );

  // Collapses first, so the dimmer and poster don't stay above the player.
  const tapTitle = () => {
    if (expanded) collapseSelf();
    onTap();
  };

  const overlays =
    expanded && flight
      ? createPortal(
          // The layers sit in a portal, but React still bubbles their events to the row (whose
          // click opens the player) and the list around it (its long press): they stop here.
          <div style={{ display: "contents" }} {...STOP_BUBBLING}>
            <div
              data-testid="movie-dimmer"
              onClick={collapseSelf}
              style={{ position: "fixed", inset: 0, background: DIMMER, zIndex: 1000 }}
            />
            <div
              ref={posterRef}
              data-testid="movie-poster"
              style={{
                position: "fixed",
                zIndex: 1001,
                pointerEvents: "none",
                borderRadius: 8,
                overflow: "hidden",
                ...flight.to,
              }}
            >
              {imageFailed || !hasLogo || logoSrc === null ? (
                <DefaultChannelLogo
                  url={null}
                  size={flight.to.height}
                  style={{ width: "100%", height: "100%" }}
                />
              ) : (
                <img
                  src={logoSrc}
                  alt=""
                  onError={() => setImageFailed(true)}
                  style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
                />
              )}
            </div>
          </div>,
          document.body,
        )
      : null;

  const rowStyle: CSSProperties = {
    display: "flex",
    alignItems: "center",
    padding: `${isTv ? 6 : 10}px 12px`,
    borderRadius: 8,
    background: `color-mix(in srgb, var(--kv-surface-variant, var(--kv-surface, #303030)) ${portrait ? 8 : 1}%, transparent)`,
    outline: "none",
    boxSizing: "border-box",
  };

  return (
    <div
      {...props.rowAttrs}
      ref={props.focusRef}
      tabIndex={0}
      role="button"
      data-testid="movie-tile"
      onClick={(e) => {
        // The row's own `onClick` replaces the one spread from `rowAttrs`, so that one is called
        // here by hand.
        props.rowAttrs?.onClick?.(e);
        // In the wide layout the whole row opens the item; in the others a click outside the logo
        // and title just closes an enlarged poster.
        if (wide) tapTitle();
        else if (expanded) collapseSelf();
      }}
      style={rowStyle}
    >
      {wide ? (
        <>
          <div style={{ width: "30%", flex: "none", display: "flex", alignItems: "center", minWidth: 0 }}>
            {heartSlot}
            {logoButton}
            <div style={{ width: gapAfterLogo, flex: "none" }} />
            {titleText({ fontSize: 16, fontWeight: 500 })}
          </div>
          <div style={{ width: 16, flex: "none" }} />
          <div style={{ flex: 1, minWidth: 0 }}>{bar}</div>
        </>
      ) : (
        <>
          {portrait ? null : heartSlot}
          {logoButton}
          <div style={{ width: gapAfterLogo, flex: "none" }} />
          <div
            data-testid="movie-tile-title-area"
            onClick={(e) => {
              // The title handles this tap completely. The row's handler, and `rowAttrs.onClick`
              // with it, doesn't run for it.
              e.stopPropagation();
              tapTitle();
            }}
            style={{
              flex: 1,
              minWidth: 0,
              padding: "6px 0",
              borderRadius: 6,
              position: "relative",
              cursor: "pointer",
            }}
          >
            {titleText({
              fontSize: 14,
              fontWeight: 500,
              paddingRight: portrait && isFavorite ? heartSize + 8 : 0,
            })}
            {bar ? (
              <div style={{ marginTop: portrait ? 10 : 6, width: portrait ? "100%" : "calc(100% - 4px)" }}>
                {bar}
              </div>
            ) : null}
            {portrait && isFavorite ? (
              <span style={{ position: "absolute", top: 0, right: 0, color: themeColor("primary", 0.5) }}>
                <HeartIcon size={heartSize} />
              </span>
            ) : null}
          </div>
        </>
      )}
      {overlays}
    </div>
  );
}
