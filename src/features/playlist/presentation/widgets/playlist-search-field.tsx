/**
 * The search field that replaces the logo in the playlist page's app bar: a search icon, the
 * text, and a Clear button. On tv the field keeps `inputmode="none"` (walking over it with the
 * D-pad pops up nothing) until Select/Enter asks for the keyboard.
 */
import { useSyncExternalStore, type KeyboardEvent } from "react";
import { useL10n } from "../../../../l10n/context";
import type { FocusNode } from "../../../../shared/ui/focus";
import { Icon } from "../../../../core/widgets/icons";
import { CloseIcon } from "../../../settings/presentation/widgets/icons";
import type { SearchController } from "../input/search-controller";

/**
 * The text and the keyboard flag are not props: both come from `controller.state`, so a parent
 * changes the field through the controller. `node.ref` goes on the input element itself, not on
 * the surrounding box or the Clear button.
 */
export interface PlaylistSearchFieldProps {
  controller: SearchController;
  node: FocusNode;
  isTv: boolean;
  /** Submitting takes the focus away from the page (the query comes from the debounce anyway). */
  onSubmit: () => void;
}

const SearchIcon = () => (
  <Icon size={20}>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-4-4" />
  </Icon>
);

export function PlaylistSearchField({ controller, node, isTv, onSubmit }: PlaylistSearchFieldProps) {
  const l = useL10n();
  // `useSyncExternalStore` compares snapshots by identity, so `state.value` has to stay the same
  // object until something changes; a fresh object on each read would make React render again and
  // again.
  const state = useSyncExternalStore(
    (cb) => controller.state.subscribe(cb),
    () => controller.state.value,
  );

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // The controller sees each key first. When it returns true the key is spent: the browser does
    // not act on it and React handlers further up do not get it, so one press cannot also move the
    // focus or trigger a page shortcut.
    if (controller.fieldKeyDown(e.key)) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    // Reached only for keys the controller left alone. Off tv, Enter submits and stops here; on tv
    // an unclaimed Enter keeps its default action and bubbles on to the page.
    if (e.key === "Enter" && !isTv) {
      e.preventDefault();
      e.stopPropagation();
      onSubmit();
    }
  };
  // Runs on the input's select event, which also fires when just the caret moves. The controller
  // may therefore receive text it already holds, and `onFieldChanged` must cope with such repeats.
  const onCursorMaybeMoved = (e: { currentTarget: HTMLInputElement }) =>
    controller.onFieldChanged(e.currentTarget.value);

  // The input is controlled: an edit goes to the controller and stays visible only once
  // `state.text` carries it.
  return (
    <div
      data-testid="search-field-box"
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 40,
        padding: "0 4px 0 12px",
        borderRadius: 4,
        background: "color-mix(in srgb, var(--kv-primary, #3070e4) 6%, transparent)",
        color: "var(--kv-on-surface, #fff)",
      }}
    >
      <SearchIcon />
      <input
        ref={node.ref}
        data-testid="search-field"
        type="search"
        enterKeyHint="search"
        inputMode={isTv && !state.keyboardRequested ? "none" : "search"}
        placeholder={l.search_field_hint}
        aria-label={l.search_field_hint}
        value={state.text}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => controller.onFieldChanged(e.currentTarget.value)}
        onSelect={onCursorMaybeMoved}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          outline: "none",
          background: "transparent",
          color: "inherit",
          font: "inherit",
          fontSize: 16,
        }}
      />
      <button
        type="button"
        data-testid="search-clear"
        title={l.search_field_clear}
        aria-label={l.search_field_clear}
        onClick={() => controller.clear()}
        style={{
          width: 36,
          height: 36,
          flex: "none",
          border: "none",
          borderRadius: "50%",
          background: "transparent",
          color: "inherit",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <CloseIcon size={20} />
      </button>
    </div>
  );
}
