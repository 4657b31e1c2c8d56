/**
 * A channel logo of a given height: the network image (fetched through the local relay, which
 * sends the application's user agent), fitted inside the box; the placeholder icon while it
 * loads, when it fails and when there is no logo. Failures are not logged. The previous image
 * stays on screen while a new address loads.
 */
import { useState, type CSSProperties } from "react";
import { useRelayHandle } from "../../shared/net/use-relay-handle";

export const CHANNEL_PLACEHOLDER_ASSET = "assets/channel_icon.png";

export interface DefaultChannelLogoProps {
  url: string | null | undefined;
  size: number;
  style?: CSSProperties;
  /**
   * Whose logo this is (a list reusing a row for another channel passes the channel): the last
   * loaded image is kept on screen only while a new address of the same owner loads, so another
   * channel's logo starts from its own placeholder, on the same elements.
   */
  owner?: unknown;
  /** Classes of the box the logo is drawn in (a row's logo box is the logo's own box). */
  className?: string;
}

type Load = { src: string; state: "loading" | "ok" | "error" };

/**
 * Addresses that loaded in this page, most recent last (bounded): a logo mounted again (a row
 * scrolled back in, a channel sharing its logo) shows at once, without a hidden preload and the
 * second render its answer would bring.
 */
const LOADED_CAPACITY = 2000;

const preloading = new Set<string>();
/** Preloads waiting for a free place, in the order they were asked for. */
const preloadQueue: string[] = [];
let preloadsRunning = 0;
/**
 * At most this many preloads run at once; the next starts when one ends. Each start costs the
 * page a request of its own, so a loaded page's logos start a few per task instead of all in one
 * long task while a key is held.
 */
export const PRELOADS_AT_ONCE = 4;

/**
 * Loads the images of addresses a list is about to show (a loaded page's logos), once each: their
 * rows then mount with the image shown, with no load and second render while a key is held.
 * A failed one is left to the row, which shows its placeholder.
 */
export function preloadLogoImages(srcs: readonly string[]): void {
  if (typeof Image === "undefined") return;
  for (const src of new Set(srcs)) {
    if (!src || loaded.has(src) || preloading.has(src)) continue;
    preloading.add(src);
    preloadQueue.push(src);
  }
  startPreloads();
}

function startPreloads(): void {
  while (preloadsRunning < PRELOADS_AT_ONCE && preloadQueue.length > 0) {
    const src = preloadQueue.shift()!;
    // Shown by a row in the meantime: nothing left to load.
    if (loaded.has(src)) {
      preloading.delete(src);
      continue;
    }
    preloadsRunning++;
    const img = new Image();
    img.decoding = "async";
    const end = () => {
      preloadsRunning--;
      preloading.delete(src);
      startPreloads();
    };
    img.onload = () => {
      rememberLoaded(src);
      end();
    };
    img.onerror = end;
    img.src = src;
  }
}

const STYLE_ID = "kv-logo-style";
/**
 * The logo's fixed looks as style rules, made once: a logo mounted while walking a list sets only
 * its height (and the caller's own style) on its element.
 */
function ensureLogoStyles(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  const el = document.createElement("style");
  el.id = STYLE_ID;
  el.textContent = [
    // Never wider than the box it sits in: a wide logo is fitted, not cropped by a clipped box.
    ".kv-logo { max-height: 100%; max-width: 100%; min-width: 0; display: flex; align-items: center; justify-content: center; flex: none; }",
    ".kv-logo-img { height: 100%; max-width: 100%; object-fit: contain; display: block; }",
    // An image loads without a box of its own: the loading one is neither laid out nor painted
    // (no layer and no transparent paint of its own in each row whose logo loads).
    ".kv-logo-preload { display: none; }",
  ].join("\n");
  document.head.append(el);
}
const loaded = new Set<string>();
function rememberLoaded(src: string): void {
  loaded.delete(src);
  loaded.add(src);
  if (loaded.size > LOADED_CAPACITY) loaded.delete(loaded.values().next().value as string);
}

/**
 * Gives an image its address once, from its ref: React sets a mounted image's `src` a second time
 * after mounting it, and each write starts a request of its own.
 */
function srcOf(src: string): (el: HTMLImageElement | null) => void {
  return (el) => {
    if (el && el.getAttribute("src") !== src) el.setAttribute("src", src);
  };
}
const placeholderSrc = srcOf(CHANNEL_PLACEHOLDER_ASSET);

export function DefaultChannelLogo({ url, size, style, owner, className }: DefaultChannelLogoProps) {
  const handle = useRelayHandle(url && url.trim() !== "" ? url : null);
  const wanted = handle;
  // The last address that loaded stays shown while a newer one of the same owner loads.
  const [shownFor, setShown] = useState<{ owner: unknown; src: string } | null>(null);
  const shown = shownFor && Object.is(shownFor.owner, owner) ? shownFor.src : null;
  const [load, setLoad] = useState<Load | null>(null);
  const current: Load | null = wanted
    ? load?.src === wanted
      ? load
      : { src: wanted, state: loaded.has(wanted) ? "ok" : "loading" }
    : null;
  ensureLogoStyles();
  const box: CSSProperties = style ? { height: size, ...style } : { height: size };
  const visible =
    current?.state === "ok" ? current.src : shown && current?.state === "loading" ? shown : null;
  return (
    <div
      data-testid="channel-logo"
      data-logo-state={current ? current.state : url && url.trim() !== "" ? "loading" : "none"}
      className={className ? `kv-logo ${className}` : "kv-logo"}
      style={box}
    >
      {visible ? (
        <img ref={srcOf(visible)} alt="" draggable={false} className="kv-logo-img" />
      ) : (
        <img
          data-testid="channel-logo-placeholder"
          ref={placeholderSrc}
          alt=""
          draggable={false}
          className="kv-logo-img"
        />
      )}
      {current && current.state === "loading" ? (
        <img
          key={current.src}
          ref={srcOf(current.src)}
          alt=""
          aria-hidden="true"
          className="kv-logo-preload"
          onLoad={() => {
            rememberLoaded(current.src);
            setLoad({ src: current.src, state: "ok" });
            setShown({ owner, src: current.src });
          }}
          onError={() => setLoad({ src: current.src, state: "error" })}
        />
      ) : null}
    </div>
  );
}
