/** One row of the list (movie, guide or channel row), wrapped for its context menu. */
import { memo, useState, type HTMLAttributes, type ReactNode } from "react";
import { ChannelTile } from "../../../../core/widgets/channel-tile";
import { ChannelTileEpg } from "../../../../core/widgets/channel-tile-epg";
import { MoreVertIcon, themeColor } from "../../../../core/widgets/icons";
import { MovieTile } from "../../../../core/widgets/movie-tile";
import { useGuideNowNext } from "../../../../core/widgets/use-guide";
import { useL10n } from "../../../../l10n/context";
import type { StreamWithProgress } from "../../../../shared/db";
import { markHandledActivate } from "../../../../shared/ui/dpad-sound";
import { FocusSoundGate } from "../../../../shared/ui/focus-sound-gate";
import { directionOfKey, isActivationKey, type FocusNode } from "../../../../shared/ui/focus";
import { useLongPress } from "./use-long-press";
import "./rows.css";

/**
 * The room the "more" button keeps free at a row's end: the rows are laid out that much
 * narrower, so the button covers none of their content.
 */
export const MORE_SLOT_WIDTH = 36;

export interface RowActions {
  open(row: StreamWithProgress, index: number): void;
  setFocused(index: number, focused: boolean): void;
  openMenu(el: HTMLElement | null, row: StreamWithProgress, isVod: boolean): void;
  /** Moves the focus from row `i` to row `i + d`; answers whether it moved. */
  moveFocus(i: number, d: -1 | 1): boolean;
}

export interface ListRowProps {
  i: number;
  row: StreamWithProgress;
  title: string;
  isVod: boolean;
  progress: number | null;
  landscape: boolean;
  isTv: boolean;
  playlistId: number;
  windowStart: number;
  now: number;
  rowWidth: number | undefined;
  focusColor: string;
  slotColor: string;
  groupsOpen: boolean;
  showMore: boolean;
  node: FocusNode;
  moreLabel: string;
  actions: { readonly current: RowActions };
  /**
   * The offset and height of a row of fixed height, which the row's own element takes: the list
   * then places it with no wrapper element around it.
   */
  top?: number;
  height?: number;
}

/** One row of the list, wrapped for its context menu; memoised on its own values. */
export const ListRow = memo(function ListRow(p: ListRowProps) {
  const { i, row, title, isVod, progress, landscape, isTv, playlistId, windowStart, now } = p;
  const [focused, setFocused] = useState(false);
  const { rowWidth, focusColor, slotColor, groupsOpen, showMore, node } = p;
  const s = row.stream;
  // Landscape channel rows draw their focus from the element's focus: a focus move renders nothing.
  const focusByCss = landscape && !isVod;
  const open = () => p.actions.current.open(row, i);
  const openMenu = (el: HTMLElement | null, r: StreamWithProgress, vod: boolean) =>
    p.actions.current.openMenu(el, r, vod);
  const rowAttrs: HTMLAttributes<HTMLDivElement> = {
    "data-row-index": i,
    "aria-disabled": groupsOpen || undefined,
    onFocus: (e) => {
      if (e.target !== e.currentTarget) return;
      if (!focusByCss) setFocused(true);
      p.actions.current.setFocused(i, true);
    },
    onBlur: (e) => {
      if (e.target !== e.currentTarget) return;
      if (!focusByCss) setFocused(false);
      p.actions.current.setFocused(i, false);
    },
    onKeyDown: (e) => {
      if (e.target !== e.currentTarget) return;
      const dir = e.altKey || e.ctrlKey || e.metaKey ? null : directionOfKey(e);
      if (dir === "up" || dir === "down") {
        if (p.actions.current.moveFocus(i, dir === "up" ? -1 : 1))
          FocusSoundGate.markHandled((handled) => handled && e.preventDefault());
        return;
      }
      if (!isActivationKey(e.nativeEvent)) return;
      e.preventDefault();
      if (e.repeat) return;
      markHandledActivate(() => {});
      open();
    },
    onContextMenu: (e) => e.preventDefault(),
  } as HTMLAttributes<HTMLDivElement>;
  let tile: ReactNode;
  if (isVod) {
    tile = (
      <MovieTile
        title={title}
        onTap={open}
        logoUrl={s.logoUrl}
        isTv={isTv}
        progress={progress}
        isFavorite={s.favorite}
        focusRef={node.ref}
        rowAttrs={rowAttrs}
      />
    );
  } else if (landscape) {
    tile = (
      <ChannelTileEpg
        playlistId={playlistId}
        streamId={s.id}
        title={title}
        logoUrl={s.logoUrl}
        onTap={open}
        isTv={isTv}
        windowStart={windowStart}
        nameColumnWidth={212}
        focused={false}
        focusByCss
        focusColor={focusColor}
        slotColor={slotColor}
        progress={progress}
        isFavorite={s.favorite}
        width={rowWidth}
        nowMs={now}
        focusRef={node.ref}
        rowAttrs={rowAttrs}
      />
    );
  } else {
    tile = (
      <LiveRow
        playlistId={playlistId}
        row={row}
        title={title}
        now={now}
        isTv={isTv}
        open={open}
        width={rowWidth}
        focusRef={node.ref}
        rowAttrs={rowAttrs}
      />
    );
  }
  const boxed = !landscape || isVod;
  // The long press sits on the row itself (no wrapper element); pointer profiles have the
  // "more" button instead.
  const longPress = useLongPress((el) => openMenu(el, row, isVod), s.id);
  const placed = p.top !== undefined;
  return (
    <div
      {...(showMore ? undefined : longPress)}
      onContextMenu={showMore ? undefined : preventDefault}
      data-testid="channel-row"
      data-stream-id={s.id}
      data-index={placed ? i : undefined}
      // Placed, the row is its own positioned box; else the "more" button needs one.
      className={
        placed
          ? "kv-list-row kv-vrow kv-vrow-fixed"
          : showMore
            ? "kv-list-row kv-list-row-more"
            : "kv-list-row"
      }
      style={
        placed || showMore || (boxed && focused)
          ? {
              top: p.top,
              height: p.height,
              paddingRight: showMore ? MORE_SLOT_WIDTH : undefined,
              background: boxed && focused ? focusColor : undefined,
            }
          : undefined
      }
    >
      {tile}
      {showMore ? (
        <button
          type="button"
          tabIndex={-1}
          data-testid="row-more"
          title={p.moreLabel}
          aria-label={p.moreLabel}
          onClick={(e) => {
            e.stopPropagation();
            openMenu(e.currentTarget.parentElement, row, isVod);
          }}
          style={{
            position: "absolute",
            top: 4,
            right: 4,
            width: 28,
            height: 28,
            borderRadius: 14,
            border: "none",
            padding: 2,
            background: themeColor("surface", 0.92, "#222"),
            color: "inherit",
            cursor: "pointer",
          }}
        >
          <MoreVertIcon size={20} />
        </button>
      ) : null}
    </div>
  );
});

const preventDefault = (e: { preventDefault(): void }) => e.preventDefault();

/** The portrait live row: now/next from the shared guide lookups. */
function LiveRow(p: {
  playlistId: number;
  row: StreamWithProgress;
  title: string;
  now: number;
  isTv: boolean;
  open: () => void;
  width?: number;
  focusRef: (el: HTMLElement | null) => void;
  rowAttrs: HTMLAttributes<HTMLDivElement>;
}) {
  const l = useL10n();
  const nn = useGuideNowNext(p.playlistId, p.row.stream.id, p.now);
  const nowProg = nn?.now ?? null;
  let progress = 0;
  if (nowProg) {
    const len = Math.floor((nowProg.stopUtc - nowProg.startUtc) / 1000);
    const done = Math.floor((p.now - nowProg.startUtc) / 1000);
    progress = len < 1 ? 0 : Math.min(1, Math.max(0, done / len));
  }
  return (
    <ChannelTile
      title={p.title}
      programTitle={nowProg?.title ?? l.browse_no_information}
      nextTitle={nn?.next?.title ?? null}
      progress={progress}
      onTap={p.open}
      logoUrl={p.row.stream.logoUrl}
      isTv={p.isTv}
      isFavorite={p.row.stream.favorite}
      width={p.width}
      focusRef={p.focusRef}
      rowAttrs={p.rowAttrs}
    />
  );
}
