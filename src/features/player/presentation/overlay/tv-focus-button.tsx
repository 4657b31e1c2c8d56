/**
 * The round icon button of the TV overlays: a focus target on a given node, white icon, the
 * primary colour at 35 % while focused. The live variant activates on Select, Game Button A,
 * Enter and Space, held keys included; the on-demand variant also takes the media play/pause
 * keys, only while its route is on top, ignores held keys, and gives its node the focus back
 * after it acted.
 */
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactElement } from "react";
import { useIsCurrentRoute } from "../../../../shared/navigation";
import type { FocusNode } from "../../../../shared/ui/focus";
import { isFocusCandidate } from "../../../../shared/ui/focus";
import { log } from "../../../../shared/log/logger";
import { HudIconGlyph, HudIcons, type HudIcon } from "./hud-icons";

const isSpace = (e: KeyboardEvent) => e.key === " " || e.key === "Spacebar";
const isGameA = (e: KeyboardEvent) => e.key === "GameButtonA" || e.code === "GameButtonA";
const LIVE_KEYS = (e: KeyboardEvent) => e.key === "Select" || e.key === "Enter" || isSpace(e) || isGameA(e);
const VOD_HANDLER_KEYS = (e: KeyboardEvent) =>
  e.code !== "NumpadEnter" &&
  (e.key === "Select" ||
    e.key === "Enter" ||
    isSpace(e) ||
    e.key === "MediaPlayPause" ||
    e.key === "MediaPlay" ||
    e.key === "MediaPause");
const VOD_SHORTCUT_KEYS = (e: KeyboardEvent) => isGameA(e) || e.code === "NumpadEnter";

/** Runs `fn` after the next frame unless cancelled by the returned function. */
export function afterNextFrame(fn: () => void): () => void {
  let id = requestAnimationFrame(() => {
    id = requestAnimationFrame(() => fn());
  });
  return () => cancelAnimationFrame(id);
}

export interface FocusableHudIconButtonProps {
  focusNode: FocusNode;
  icon: HudIcon;
  onPressed: () => void;
  variant: "live" | "vod";
  /** Log tag, e.g. "[Overlay][LiveTV]". */
  tag: string;
  testId?: string;
  label?: string;
  autofocus?: boolean;
}

export function FocusableHudIconButton({
  focusNode,
  icon,
  onPressed,
  variant,
  tag,
  testId,
  label,
  autofocus,
}: FocusableHudIconButtonProps) {
  const isCurrent = useIsCurrentRoute();
  const current = useRef(isCurrent);
  const press = useRef(onPressed);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    current.current = isCurrent;
    press.current = onPressed;
  });
  useLayoutEffect(() => {
    mounted.current = true;
    if (autofocus) focusNode.requestFocus();
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refocusLater = () =>
    afterNextFrame(() => {
      const el = focusNode.element;
      if (mounted.current && el && isFocusCandidate(el)) focusNode.requestFocus();
    });

  const actVod = () => {
    if (!current.current) return false;
    press.current();
    refocusLater();
    return true;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (variant === "live") {
      if (!LIVE_KEYS(e)) return;
      e.preventDefault();
      log(`${tag} ActivateIntent on ${icon.codePoint}`);
      press.current();
      return;
    }
    if (e.repeat) return;
    if (VOD_HANDLER_KEYS(e)) {
      if (actVod()) e.preventDefault();
      return;
    }
    if (VOD_SHORTCUT_KEYS(e)) {
      if (!current.current) return;
      e.preventDefault();
      log(`${tag} ActivateIntent on ${icon.codePoint}`);
      actVod();
    }
  };

  return (
    <div
      ref={focusNode.ref}
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-focus-label={focusNode.debugLabel}
      aria-label={label ?? icon.name}
      className="kv-hud-btn kv-hud-btn-tv"
      onKeyDown={onKeyDown}
      onClick={(e) => {
        e.stopPropagation();
        press.current();
      }}
      style={{ color: "#fff", background: "rgba(0, 0, 0, 0.54)" }}
    >
      <HudIconGlyph icon={icon} />
    </div>
  );
}

/** The TV overlays' play/pause and favourite buttons, in this order, for a button row. */
export function tvPlayFavoriteButtons({
  variant,
  tag,
  nodes,
  isPlaying,
  isFavorite,
  onTogglePlay,
  onFavoritePressed,
  autofocusPlay,
}: {
  variant: FocusableHudIconButtonProps["variant"];
  tag: string;
  nodes: { play: FocusNode; favorite: FocusNode };
  isPlaying: boolean;
  isFavorite: boolean;
  onTogglePlay: () => void;
  onFavoritePressed: () => void;
  autofocusPlay?: boolean;
}): ReactElement[] {
  return [
    <FocusableHudIconButton
      key="play"
      variant={variant}
      tag={tag}
      focusNode={nodes.play}
      icon={isPlaying ? HudIcons.pause : HudIcons.play}
      testId="tv-play"
      label={isPlaying ? "Pause" : "Play"}
      autofocus={autofocusPlay}
      onPressed={() => {
        log(`${tag} PlayPause tapped`);
        onTogglePlay();
      }}
    />,
    <FocusableHudIconButton
      key="favorite"
      variant={variant}
      tag={tag}
      focusNode={nodes.favorite}
      icon={isFavorite ? HudIcons.favorite : HudIcons.favoriteBorder}
      testId="tv-favorite"
      label="Favourite"
      onPressed={onFavoritePressed}
    />,
  ];
}
