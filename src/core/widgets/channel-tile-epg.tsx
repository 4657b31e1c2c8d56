/**
 * The row of a live channel in the landscape and TV channel lists: a name column (heart, logo,
 * name) beside a strip showing the channel's programmes of a three-hour window as proportional
 * blocks, the programme on air filled up to now. Without programmes the strip can show the
 * watch progress the list passes. The timeline comes from the shared guide lookups.
 */
import { useRef, type CSSProperties, type HTMLAttributes, type Ref } from "react";
import { useKestravaApp } from "../../app/app-context";
import type { EpgBlock } from "../../shared/epg/epg-repository";
import { DefaultChannelLogo } from "./default-channel-logo";
import { HeartIcon, themeColor } from "./icons";
import { useGuideTimeline } from "./use-guide";
import { useElementWidth } from "./use-width";

export const GUIDE_WINDOW_MS = 3 * 60 * 60 * 1000;

export interface ChannelTileEpgProps {
  playlistId: number;
  streamId: number;
  title: string;
  logoUrl: string | null;
  onTap: () => void;
  isTv: boolean;
  /** Start of the window (UTC epoch ms, floored to the half hour). */
  windowStart: number;
  /** Name column width on rows up to 600 wide (the list passes 212). */
  nameColumnWidth: number;
  focused: boolean;
  focusColor: string;
  slotColor: string;
  progress: number | null;
  isFavorite: boolean;
  /** The row's width when the list knows it; measured otherwise. */
  width?: number;
  /** The current time (UTC epoch ms) for the fill; the list's clock. */
  nowMs?: number;
  focusRef?: Ref<HTMLDivElement>;
  rowAttrs?: HTMLAttributes<HTMLDivElement>;
  /**
   * The focus look follows the element's own focus (a style rule) instead of `focused`, so a
   * focus move renders nothing (the long lists on tv).
   */
  focusByCss?: boolean;
}

const STYLE_ID = "kv-epg-row-style";
/**
 * The rows' fixed looks as style rules, made once: a row mounted while walking the list sets only
 * the values that differ between rows (widths, offsets, colours) on its elements. Rows that take
 * their focus look from the element's focus (`kv-epg-row`) get it from the rules too.
 */
function ensureRowStyles(): void {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return;
  const el = document.createElement("style");
  el.id = STYLE_ID;
  // Cut by a clip, not by hiding the overflow: a box that hides its overflow can still be
  // scrolled, so each would be a scroll container (with its scrolling state) of its own.
  const ellipsis = "white-space: nowrap; overflow: clip; text-overflow: ellipsis; min-width: 0;";
  el.textContent = [
    ".kv-epg-tile { display: flex; align-items: center; padding: 2px 12px; border-radius: 8px; outline: none; cursor: pointer; box-sizing: border-box; }",
    ".kv-epg-row { background: transparent; }",
    ".kv-epg-row:focus { background: var(--kv-epg-focus); }",
    // By class: the focus of a row restyles its logo box, not every marked element inside it.
    ".kv-epg-row .kv-epg-logo { background: var(--kv-epg-slot); }",
    ".kv-epg-row:focus .kv-epg-logo { background: transparent; }",
    ".kv-epg-name { flex: none; display: flex; align-items: center; padding: 6px 0; min-width: 0; box-sizing: border-box; }",
    // A row that is no favourite keeps the heart's room as padding (no empty element for it).
    ".kv-epg-name-plain { padding-left: 22px; }",
    // The gaps between the parts are their margins (no element of their own).
    `.kv-epg-heart { width: 22px; flex: none; color: ${themeColor("primary", 0.5)}; }`,
    ".kv-epg-logo { width: 44px; height: 44px; flex: none; margin-left: 6px; border-radius: 8px; overflow: clip; display: flex; align-items: center; justify-content: center; }",
    // The titles are their own isolating elements (no wrapper around them).
    `.kv-epg-title { ${ellipsis} display: block; flex: 1; margin-left: 8px; font-size: 14px; line-height: 1.4; }`,
    // The blocks are laid out in the strip's own flow, each at its offset by its margin from the
    // end of the one before (a later one lies over an earlier one where they overlap): no
    // positioned layer per block. Their titles are centred by the line height the strip sets.
    ".kv-epg-strip { flex: none; display: flex; align-items: stretch; box-sizing: border-box; padding: 1px 0; margin-left: 12px; border-radius: 8px; }",
    ".kv-epg-strip-tv { height: 34px; line-height: 32px; }",
    ".kv-epg-strip-wide { height: 40px; line-height: 38px; }",
    // The progress fill is the strip's only content when it shows (no programmes): it lies in the
    // strip's flow, over its whole height (its padding too), with no positioned layer of its own.
    ".kv-epg-vod-fill { flex: none; margin: -1px 0; border-radius: 8px; }",
    // A block draws its fill as a second background, inside its own rounded corners, and is its
    // own title (one isolating element per programme, its text cut with an ellipsis 8 px from
    // each end). A block too narrow for that room shows no text.
    // The blocks' colours are rules of the theme too: a block sets only its offset and widths.
    `.kv-epg-block { ${ellipsis} display: block; flex: none; box-sizing: border-box; padding: 0 8px; font-size: 12px; font-weight: 500; border-radius: 8px; background-repeat: no-repeat; background-position: 0 0; }`,
    ".kv-epg-block-narrow { padding: 0; color: transparent; }",
    ".kv-epg-block-dark { background-color: rgba(96, 125, 139, 0.25); }",
    `.kv-epg-block-light { background-color: ${themeColor("primary", 0.08)}; }`,
    `.kv-epg-block-running { background-image: linear-gradient(${themeColor("primary", 0.3)}, ${themeColor("primary", 0.3)}); }`,
  ].join("\n");
  document.head.append(el);
}

/** The name column of a row of width `rowWidth`: 30 % of the inner width above 600, else the given one. */
export function epgNameColumnWidth(rowWidth: number, nameColumnWidth: number): number {
  const inner = Math.max(0, rowWidth - 24);
  return inner > 600 ? inner * 0.3 : nameColumnWidth;
}

/** Blocks narrower than their title's room at both ends (8 px each) show no text. */
const NARROW_BLOCK = 17;

export interface BlockGeometry {
  left: number;
  width: number;
  /** Fill fraction, or null for no fill layer. */
  fill: number | null;
}

/** Where a programme lies on a strip of `width` pixels; null when it draws nothing. */
export function programBlockGeometry(
  windowStart: number,
  width: number,
  start: number,
  stop: number,
  now: number,
): BlockGeometry | null {
  const ws = windowStart;
  const we = ws + GUIDE_WINDOW_MS;
  const k = width / GUIDE_WINDOW_MS;
  const s = Math.max(start, ws);
  const e = Math.min(stop, we);
  if (s >= e) return null;
  const x0 = Math.floor((s - ws) * k);
  const x1 = Math.ceil((e - ws) * k);
  let fill: number | null;
  if (now > s && now < e) fill = Math.min(1, Math.max(0, (now - s) / (e - s)));
  else if (now >= we) fill = 1;
  else if (now < s) fill = 0;
  else fill = null;
  return { left: Math.max(0, x0 + 1), width: Math.max(4, x1 - x0) - 2, fill };
}

function Timeline3h({
  windowStart,
  blocks,
  isTv,
  fallbackTitle,
  slotColor,
  progress,
  width,
  now,
  isDark,
}: {
  windowStart: number;
  blocks: readonly EpgBlock[];
  isTv: boolean;
  fallbackTitle: string;
  slotColor: string;
  progress: number | null;
  width: number;
  now: number;
  isDark: boolean;
}) {
  const blockClass = isDark ? "kv-epg-block kv-epg-block-dark" : "kv-epg-block kv-epg-block-light";
  // Where the block before ends: the next one's margin reaches its own offset from there.
  let end = 0;
  return (
    <div
      data-testid="epg-strip"
      className={isTv ? "kv-epg-strip kv-epg-strip-tv" : "kv-epg-strip kv-epg-strip-wide"}
      style={{ width, background: slotColor }}
    >
      {blocks.length === 0 && progress !== null && progress > 0 ? (
        <div
          data-testid="epg-vod-fill"
          className="kv-epg-vod-fill"
          style={{
            width: width * Math.min(1, Math.max(0, progress)),
            background: themeColor("primary", 0.3),
          }}
        />
      ) : null}
      {blocks.map((b, k) => {
        const g = programBlockGeometry(windowStart, width, b.program.startUtc, b.program.stopUtc, now);
        if (!g) return null;
        const title = b.program.title && b.program.title !== "" ? b.program.title : fallbackTitle;
        const marginLeft = g.left - end;
        end = g.left + g.width;
        return (
          <bdi
            // By place: a row showing another channel updates its blocks instead of making new ones.
            key={k}
            data-testid="epg-block"
            data-fill={g.fill === null ? "none" : String(g.fill)}
            className={
              (g.fill !== null && g.fill > 0 ? `${blockClass} kv-epg-block-running` : blockClass) +
              (g.width < NARROW_BLOCK ? " kv-epg-block-narrow" : "")
            }
            style={
              g.fill !== null && g.fill > 0
                ? { marginLeft, width: g.width, backgroundSize: `${g.width * g.fill}px 100%` }
                : { marginLeft, width: g.width }
            }
          >
            {title}
          </bdi>
        );
      })}
    </div>
  );
}

export function ChannelTileEpg(props: ChannelTileEpgProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const rowWidth = useElementWidth(ref, props.width);
  const app = useKestravaApp();
  const blocks = useGuideTimeline(props.playlistId, props.streamId, props.windowStart) ?? [];
  const nameWidth = epgNameColumnWidth(rowWidth, props.nameColumnWidth);
  const stripWidth = Math.max(0, rowWidth - 24 - nameWidth - 12);
  const now = props.nowMs ?? Date.now();
  const byCss = props.focusByCss ?? false;
  ensureRowStyles();
  return (
    <div
      {...props.rowAttrs}
      ref={(el) => {
        ref.current = el;
        if (typeof props.focusRef === "function") props.focusRef(el);
        else if (props.focusRef) (props.focusRef as { current: HTMLDivElement | null }).current = el;
      }}
      tabIndex={0}
      role="button"
      data-testid="channel-tile-epg"
      data-focused={props.focused ? "" : undefined}
      className={byCss ? "kv-epg-tile kv-epg-row" : "kv-epg-tile"}
      onClick={props.onTap}
      style={{
        ...(byCss
          ? ({ "--kv-epg-focus": props.focusColor, "--kv-epg-slot": props.slotColor } as CSSProperties)
          : { background: props.focused ? props.focusColor : "transparent" }),
        width: props.width,
      }}
    >
      <div
        data-testid="epg-name-column"
        className={props.isFavorite ? "kv-epg-name" : "kv-epg-name kv-epg-name-plain"}
        style={{ width: nameWidth }}
      >
        {props.isFavorite ? (
          <div className="kv-epg-heart">
            <HeartIcon size={18} />
          </div>
        ) : null}
        {/* The logo is its own box. Another channel's logo (a list reusing the row) starts from
            its own placeholder. */}
        <DefaultChannelLogo
          owner={props.streamId}
          url={props.logoUrl}
          size={44}
          className="kv-epg-logo"
          style={byCss ? undefined : { background: props.focused ? "transparent" : props.slotColor }}
        />
        <bdi data-testid="epg-name" className="kv-epg-title">
          {props.title}
        </bdi>
      </div>
      <Timeline3h
        windowStart={props.windowStart}
        blocks={blocks}
        isTv={props.isTv}
        fallbackTitle={props.title}
        slotColor={props.slotColor}
        progress={props.progress}
        width={stripWidth}
        now={now}
        isDark={(app?.brightness ?? "dark") === "dark"}
      />
    </div>
  );
}
