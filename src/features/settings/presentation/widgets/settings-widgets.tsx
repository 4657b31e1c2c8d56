/**
 * The pieces the settings screens share: colours, icons, the app bar, cards, round icon buttons
 * and the radio mark. Pages import them from here; no page imports another page for them.
 */
import { useState, type CSSProperties, type ReactNode } from "react";

/** Theme colours, with the dark theme's values as fallbacks. */
export const SettingsColors = {
  onSurface: "var(--kv-on-surface, #ffffff)",
  onSurfaceVariant: "var(--kv-on-surface-variant, #c4c6d0)",
  outlineVariant: "var(--kv-outline-variant, #44474f)",
  primary: "var(--kv-primary, #3070e4)",
  secondary: "var(--kv-secondary, #cf29d9)",
  focusBackground: "var(--kestrava-focus-background, rgba(48, 112, 228, 0.15))",
};

const ICONS = {
  arrowBack: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  playlistPlay: "M19 9H2v2h17V9zm0-4H2v2h17V5zM2 15h13v-2H2v2zm15-2v6l5-3-5-3z",
  language:
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2 0 .68.06 1.34.14 2H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56zm2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66c-.09-.66-.16-1.32-.16-2 0-.68.07-1.35.16-2h4.68c.09.65.16 1.32.16 2 0 .68-.07 1.34-.16 2zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56zM16.36 14c.08-.66.14-1.32.14-2 0-.68-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2h-3.38z",
  tune: "M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z",
  privacyTip:
    "M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm1 16h-2v-6h2v6zm0-8h-2V7h2v2z",
  chevronRight: "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  favorite:
    "M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z",
  infoOutline:
    "M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z",
  remove: "M19 13H5v-2h14v2z",
  add: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
} as const;

export type SettingsIconName = keyof typeof ICONS;

export function SettingsIcon({
  name,
  size = 24,
  color = "currentColor",
}: {
  name: SettingsIconName;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none", display: "block" }}
    >
      <path d={ICONS[name]} fill={color} />
    </svg>
  );
}

/** Whether an element holds the focus, with the handlers that follow it. */
export function useFocused() {
  const [focused, setFocused] = useState(false);
  return { focused, handlers: { onFocus: () => setFocused(true), onBlur: () => setFocused(false) } };
}

/** A full-width button row without a look of its own: its container draws the card. */
export const plainRowButtonStyle = {
  display: "flex",
  alignItems: "center",
  width: "100%",
  border: "none",
  color: "inherit",
  font: "inherit",
  textAlign: "start",
  cursor: "pointer",
  outline: "none",
} as const;

/** A round icon button (app-bar arrows and crosses, information icons, steppers). */
export function RoundIconButton(props: {
  icon: SettingsIconName;
  /** The accessible name; also shown as a tooltip when `tooltip` is set. */
  label?: string;
  tooltip?: boolean;
  diameter?: number;
  iconSize?: number;
  iconColor?: string;
  disabled?: boolean;
  onPressed: () => void;
  testId?: string;
}) {
  const f = useFocused();
  const diameter = props.diameter ?? 40;
  return (
    <button
      type="button"
      title={props.tooltip ? props.label : undefined}
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onPressed}
      {...f.handlers}
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        border: "none",
        padding: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: f.focused ? SettingsColors.focusBackground : "transparent",
        color: SettingsColors.onSurface,
        opacity: props.disabled ? 0.38 : 1,
        cursor: props.disabled ? "default" : "pointer",
        outline: "none",
        flex: "none",
      }}
    >
      <SettingsIcon name={props.icon} size={props.iconSize} color={props.iconColor} />
    </button>
  );
}

/** The app bar of a settings screen: back arrow 8 px in, the title, an optional close cross. */
export function SettingsAppBar(props: {
  title: string;
  testId?: string;
  backTooltip?: string;
  onBack: () => void;
  close?: { tooltip: string; onPressed: () => void } | null;
}) {
  return (
    <header
      data-testid={props.testId}
      style={{
        display: "flex",
        alignItems: "center",
        height: 56,
        paddingLeft: 8,
        paddingRight: 20,
        gap: 8,
        flex: "none",
      }}
    >
      <RoundIconButton
        icon="arrowBack"
        label={props.backTooltip}
        tooltip
        onPressed={props.onBack}
        testId="settings-back"
      />
      <h1
        style={{
          flex: 1,
          margin: 0,
          marginLeft: 8,
          fontSize: 22,
          fontWeight: 400,
          lineHeight: "28px",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.title}
      </h1>
      {props.close && (
        <RoundIconButton
          icon="close"
          label={props.close.tooltip}
          tooltip
          onPressed={props.close.onPressed}
          testId="settings-close"
        />
      )}
    </header>
  );
}

/** The faint, outlined card of the settings screens. */
export const settingsCardStyle: CSSProperties = {
  background: `color-mix(in srgb, ${SettingsColors.onSurface} 3%, transparent)`,
  border: `1px solid color-mix(in srgb, ${SettingsColors.outlineVariant} 50%, transparent)`,
  borderRadius: 12,
  overflow: "hidden",
  boxSizing: "border-box",
};

/** The column that fills a settings screen's route. */
export const screenStyle: CSSProperties = {
  display: "flex",
  boxSizing: "border-box",
  flexDirection: "column",
  height: "100%",
  minHeight: 0,
  color: SettingsColors.onSurface,
};

export function SettingsCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...settingsCardStyle, ...style }}>{children}</div>;
}

/** A radio button drawn without a background of its own: the item's background marks the focus. */
export function RadioMark({ selected }: { selected: boolean }) {
  const color = selected ? SettingsColors.primary : SettingsColors.onSurfaceVariant;
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true" style={{ flex: "none" }}>
      <circle cx={10} cy={10} r={9} fill="none" stroke={color} strokeWidth={2} />
      {selected && <circle cx={10} cy={10} r={5} fill={color} />}
    </svg>
  );
}
