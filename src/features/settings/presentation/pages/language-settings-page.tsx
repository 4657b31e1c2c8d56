/**
 * The language screen: the four languages of the application, the one in effect marked and
 * focused. Choosing one closes the screen with its locale; back and close return nothing.
 */
import { useEffect } from "react";
import { useL10n } from "../../../../l10n/context";
import type { AppLocaleLike } from "../../../../l10n/app-localizations";
import { closeRoute, closeRouteAndBelow, useNavigatorOrNull, useRoute } from "../../../../shared/navigation";
import { FocusScope, useFocusNode, type FocusNode } from "../../../../shared/ui/focus";
import {
  LANGUAGE_OPTIONS,
  currentOption,
  localeForOption,
  type LanguageOption,
} from "./language-settings-controller";
import {
  RadioMark,
  SettingsAppBar,
  SettingsColors,
  plainRowButtonStyle,
  screenStyle,
  useFocused,
} from "../widgets/settings-widgets";

export interface LanguageSettingsPageProps {
  /** The locale in effect, taken by the opener from its localisation context. */
  currentLocale: AppLocaleLike | null;
}

/**
 * The effective locale comes in as a prop; the page changes no language itself and only hands the
 * choice to whoever opened it.
 */
export function LanguageSettingsPage({ currentLocale }: LanguageSettingsPageProps) {
  const l = useL10n();
  const route = useRoute();
  const nav = useNavigatorOrNull();
  // This is the very object from LANGUAGE_OPTIONS, or null, so the rows below can be compared with
  // it by identity.
  const current = currentOption(currentLocale);
  // Hooks must run on every render, so the node is created even when no row will use it.
  const currentNode = useFocusNode("language_current");

  // The language in effect takes the focus when the screen is first shown.
  useEffect(() => {
    // Effects run after the rows are mounted, so the node's ref is already attached. Without a
    // matching language no focus is requested, and the empty dependency list keeps later renders
    // from pulling the focus back.
    if (current) currentNode.requestFocus();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The locale is the route's result; the back button calls closeRoute without one, which lets the
  // opener tell a choice from a cancel.
  const choose = (option: LanguageOption) => closeRoute(route, nav, localeForOption(option));

  return (
    <FocusScope label="language-settings" style={screenStyle}>
      <SettingsAppBar
        testId="language-settings-page"
        title={l.settings_row_language}
        onBack={() => closeRoute(route, nav)}
        close={{ tooltip: l.settings_close_tooltip, onPressed: () => closeRouteAndBelow(route, nav) }}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div
          role="radiogroup"
          aria-label={l.settings_row_language}
          style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}
        >
          {LANGUAGE_OPTIONS.map((option) => (
            <LanguageItem
              key={option.code}
              option={option}
              selected={option === current}
              focusNode={option === current ? currentNode : undefined}
              onSelected={() => choose(option)}
            />
          ))}
        </div>
      </div>
    </FocusScope>
  );
}

/**
 * One radio row. The selected state comes from the page, while the focus highlight is the row's
 * own, so moving the focus does not change the choice.
 */
function LanguageItem(props: {
  option: LanguageOption;
  selected: boolean;
  /**
   * Given to the selected row alone; in the others the button's ref stays undefined.
   */
  focusNode?: FocusNode;
  onSelected: () => void;
}) {
  // The handlers are spread onto the button and keep the focused flag current, which drives both
  // the background and the data-focused attribute.
  const f = useFocused();
  return (
    <div style={{ borderRadius: 12, overflow: "hidden" }}>
      <button
        ref={props.focusNode?.ref}
        type="button"
        role="radio"
        aria-checked={props.selected}
        data-testid={`language-item-${props.option.code}`}
        data-focused={f.focused ? "" : undefined}
        onClick={props.onSelected}
        {...f.handlers}
        style={{
          ...plainRowButtonStyle,
          gap: 16,
          minHeight: 56,
          padding: "8px 16px",
          background: f.focused ? SettingsColors.focusBackground : "transparent",
          fontSize: 16,
        }}
      >
        <RadioMark selected={props.selected} />
        <span lang={props.option.code}>{props.option.label}</span>
      </button>
    </div>
  );
}
