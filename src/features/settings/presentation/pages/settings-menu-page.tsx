/**
 * The settings menu: "Manage Playlists", "Language", "My Preferences", the "Advertising
 * preferences" row where the consent layer asks for it, and on profiles with ads the support
 * button, followed by the installed version. The menu only reports which row was chosen; its
 * opener decides what opens. Also holds the small pieces the three settings screens share.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { useL10n } from "../../../../l10n/context";
import type { ValueNotifier } from "../../../../shared/async/broadcast";
import {
  pushAdaptivePanel,
  useBuildContext,
  useRoute,
  useSnackBar,
  type BuildContext,
  type NavigatorController,
  type Route,
} from "../../../../shared/navigation";
import type { AppLocaleLike } from "../../../../l10n/app-localizations";
import { LanguageSettingsPage } from "./language-settings-page";
import { PreferencesPage } from "./preferences-page";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { FocusScope, useFocusNode, type FocusNode } from "../../../../shared/ui/focus";
import { AdConsentService } from "../../../../services/ads/ad-consent-service";
import { RewardedAdService } from "../../../../services/ads/rewarded-ad-service";
import { showHeartBurstOverlay } from "../widgets/heart-burst";
import {
  SettingsMenuController,
  loadVersionLine,
  type InstalledVersion,
  type SettingsMenuPorts,
} from "./settings-menu-controller";

// ---------------------------------------------------------------------------------------------
// Shared pieces of the settings screens
// ---------------------------------------------------------------------------------------------

/** Theme colours, with the dark theme's values as fallbacks. */
export const SettingsColors = {
  onSurface: "var(--kv-on-surface, #ffffff)",
  onSurfaceVariant: "var(--kv-on-surface-variant, #c4c6d0)",
  outlineVariant: "var(--kv-outline-variant, #44474f)",
  primary: "var(--kv-primary, #3070e4)",
  secondary: "var(--kv-secondary, #cf29d9)",
  focusBackground: "var(--kestrava-focus-background, rgba(48, 112, 228, 0.15))",
};

/** Follows a controller's state notifier. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (l) => notifier.subscribe(l),
    () => notifier.value,
  );
}

/** Closes one route with a value, wherever it is on its navigator's stack. */
export function closeRoute(
  route: Route<any> | null,
  nav: NavigatorController | null,
  result?: unknown,
): void {
  const owner = route?.navigator ?? nav;
  if (!owner) return;
  if (route) owner.removeRoute(route, result);
  else owner.pop(result);
}

/**
 * Closes this screen and then, once the current event has been handled, the screen below it when
 * there is one (so that the settings menu closes too).
 */
export function closeRouteAndBelow(route: Route<any> | null, nav: NavigatorController | null): void {
  const owner = route?.navigator ?? nav;
  if (!owner) return;
  closeRoute(route, owner);
  setTimeout(() => {
    if (owner.canPop()) owner.maybePop();
  }, 0);
}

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

/** A small round spinner. */
export function Spinner({
  size = 16,
  stroke = 2,
  color = "currentColor",
}: {
  size?: number;
  stroke?: number;
  color?: string;
}) {
  const r = (size - stroke) / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      style={{ flex: "none" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

// ---------------------------------------------------------------------------------------------
// The menu
// ---------------------------------------------------------------------------------------------

export interface SettingsMenuPageProps {
  onPlaylists: () => void;
  onLanguage: () => void;
  onPreferences: () => void;
  /** Replaces outside services (tests). */
  ports?: Partial<SettingsMenuPorts>;
}

/** The installed version as the build gives it. */
export async function buildInstalledVersion(): Promise<InstalledVersion> {
  const version = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";
  const buildNumber = typeof __APP_BUILD__ === "string" ? __APP_BUILD__ : "";
  return { version, buildNumber };
}

export function SettingsMenuPage({ onPlaylists, onLanguage, onPreferences, ports }: SettingsMenuPageProps) {
  const l = useL10n();
  const route = useRoute();
  const snackBar = useSnackBar();
  const latest = useRef({ l, snackBar });
  latest.current = { l, snackBar };

  const [controller] = useState(
    () =>
      new SettingsMenuController({
        capabilities: () => PlatformService.capabilities,
        consent: AdConsentService.instance,
        rewarded: RewardedAdService.instance,
        installedVersion: buildInstalledVersion,
        showAdUnavailable: () =>
          latest.current.snackBar?.show({ content: latest.current.l.settings_ad_unavailable }),
        showHeartBurst: () => void showHeartBurstOverlay(),
        ...ports,
      }),
  );
  const state = useNotifier(controller.state);
  const firstFocus = useFocusNode("settings_menu_first");

  useEffect(() => {
    const detach = controller.attach();
    void controller.startOnce();
    return detach;
  }, [controller]);

  // After the first frame the first row takes the focus, so a remote control starts there.
  useEffect(() => {
    const id = requestAnimationFrame(() => firstFocus.requestFocus());
    return () => cancelAnimationFrame(id);
  }, [firstFocus]);

  // The version is asked for on every build of the menu; nothing shows while it is pending.
  const [versionLine, setVersionLine] = useState<string | null>(null);
  const installedVersion = ports?.installedVersion ?? buildInstalledVersion;
  useEffect(() => {
    let live = true;
    void loadVersionLine(installedVersion).then((line) => live && setVersionLine(line));
    return () => {
      live = false;
    };
  }, [state, installedVersion]);

  const close = () => controller.closeOnce(() => closeRoute(route, null));

  return (
    <FocusScope label="settings-menu" style={screenStyle}>
      <SettingsAppBar
        testId="settings-menu-page"
        title={l.settings_title}
        backTooltip={l.settings_back_tooltip}
        onBack={close}
        close={state.isTv ? null : { tooltip: l.settings_close_tooltip, onPressed: close }}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <div
          style={{
            padding: 16,
            // 16 px from the edge, plus the 8 px that follow every card (the last one too).
            paddingBottom: 16 + 8,
            display: "flex",
            flexDirection: "column",
            gap: 8,
            flex: "none",
          }}
        >
          <SettingsRow
            icon="playlistPlay"
            label={l.settings_row_playlists}
            onTap={onPlaylists}
            focusNode={firstFocus}
            testId="settings-row-playlists"
          />
          <SettingsRow
            icon="language"
            label={l.settings_row_language}
            onTap={onLanguage}
            testId="settings-row-language"
          />
          <SettingsRow
            icon="tune"
            label={l.settings_row_preferences}
            onTap={onPreferences}
            testId="settings-row-preferences"
          />
          {state.privacyOptionsRequired && (
            <SettingsRow
              icon="privacyTip"
              label={l.settings_row_privacy}
              onTap={() => void controller.onPrivacyPressed()}
              chevron={false}
              testId="settings-row-privacy"
            />
          )}
        </div>
        <div
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
            alignItems: "center",
            padding: "8px 16px",
            paddingBottom: "calc(20px + env(safe-area-inset-bottom))",
          }}
        >
          <div style={{ height: 12 }} />
          {state.adsEnabled && (
            <>
              <SupportUsButton
                label={l.settings_support_button}
                loadingLabel={l.settings_support_loading}
                loading={state.loadingAd}
                onPressed={() => void controller.onSupportPressed()}
              />
              <div style={{ height: 18 }} />
            </>
          )}
          {versionLine !== null && (
            <div
              data-testid="settings-version"
              style={{
                textAlign: "center",
                fontSize: 12,
                lineHeight: "16px",
                color: SettingsColors.onSurfaceVariant,
                whiteSpace: "pre",
              }}
            >
              {versionLine}
            </div>
          )}
        </div>
      </div>
    </FocusScope>
  );
}

function SettingsRow(props: {
  icon: SettingsIconName;
  label: string;
  onTap: () => void;
  focusNode?: FocusNode;
  chevron?: boolean;
  testId?: string;
}) {
  const f = useFocused();
  return (
    <div style={settingsCardStyle}>
      <button
        ref={props.focusNode?.ref}
        type="button"
        data-testid={props.testId}
        onClick={props.onTap}
        {...f.handlers}
        style={{
          ...plainRowButtonStyle,
          padding: 12,
          borderRadius: 12,
          background: f.focused ? SettingsColors.focusBackground : "transparent",
        }}
      >
        <span
          style={{ marginLeft: 4, marginRight: 10, color: SettingsColors.onSurfaceVariant, display: "flex" }}
        >
          <SettingsIcon name={props.icon} />
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            fontWeight: 500,
            lineHeight: "24px",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.label}
        </span>
        {props.chevron !== false && (
          <span style={{ marginLeft: 8, display: "flex", color: SettingsColors.onSurfaceVariant }}>
            <SettingsIcon name="chevronRight" />
          </span>
        )}
      </button>
    </div>
  );
}

function SupportUsButton(props: {
  label: string;
  loadingLabel: string;
  loading: boolean;
  onPressed: () => void;
}) {
  const f = useFocused();
  const heart = <SettingsIcon name="favorite" size={20} color={SettingsColors.secondary} />;
  return (
    <button
      type="button"
      data-testid="settings-support-button"
      disabled={props.loading}
      aria-busy={props.loading || undefined}
      onClick={props.onPressed}
      {...f.handlers}
      style={{
        maxWidth: "100%",
        display: "flex",
        alignItems: "center",
        padding: "10px 12px",
        border: "none",
        borderRadius: 20,
        background: f.focused
          ? `color-mix(in srgb, ${SettingsColors.primary} 20%, var(--kv-surface-container-low, #1b1c20))`
          : "var(--kv-surface-container-low, #1b1c20)",
        color: SettingsColors.primary,
        boxShadow: "0 1px 3px rgba(0,0,0,0.3), 0 1px 2px rgba(0,0,0,0.2)",
        font: "inherit",
        fontSize: 14,
        fontWeight: 500,
        cursor: props.loading ? "default" : "pointer",
        opacity: props.loading ? 0.7 : 1,
        outline: "none",
      }}
    >
      <IconSlot>{props.loading ? <Spinner size={16} stroke={2} /> : heart}</IconSlot>
      <span style={{ margin: "0 6px", textAlign: "center", whiteSpace: "normal" }}>
        {props.loading ? props.loadingLabel : props.label}
      </span>
      <IconSlot>{heart}</IconSlot>
    </button>
  );
}

/** The 20 px slot of the support button's heart (or its spinner). */
function IconSlot({ children }: { children: ReactNode }) {
  return (
    <span
      style={{
        width: 20,
        height: 20,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {children}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Opening the menu with its three screens
// ---------------------------------------------------------------------------------------------

export interface SettingsMenuOpeners {
  /** Builds the playlists screen that "Manage Playlists" opens; without it the row does nothing. */
  playlistsPage?: () => ReactNode;
  /** Runs when the playlists screen opened from the menu has closed. */
  afterPlaylists?: () => void | Promise<void>;
}

/**
 * Opens the settings menu through the adaptive panel route. Its rows open their screens from the
 * menu's own context; a language chosen on the language screen closes the menu with that locale,
 * which is the answer here (undefined when the menu closed otherwise). The caller applies it.
 */
export function pushSettingsMenu(
  context: BuildContext,
  openers: SettingsMenuOpeners = {},
): Promise<AppLocaleLike | undefined> {
  return pushAdaptivePanel<AppLocaleLike>(context, () => <OpenedSettingsMenu {...openers} />);
}

function OpenedSettingsMenu({ playlistsPage, afterPlaylists }: SettingsMenuOpeners) {
  const ctx = useBuildContext();
  const route = useRoute();
  const l = useL10n();
  const onPlaylists = async () => {
    if (!playlistsPage) return;
    await pushAdaptivePanel(ctx, playlistsPage);
    await afterPlaylists?.();
  };
  const onLanguage = async () => {
    const locale = await pushAdaptivePanel<AppLocaleLike>(ctx, () => (
      <LanguageSettingsPage currentLocale={{ languageCode: l.localeName }} />
    ));
    if (locale && route && !route.isCompleted) closeRoute(route, null, locale);
  };
  const onPreferences = async () => {
    await pushAdaptivePanel(ctx, () => <PreferencesPage />);
  };
  return (
    <SettingsMenuPage
      onPlaylists={() => void onPlaylists()}
      onLanguage={() => void onLanguage()}
      onPreferences={() => void onPreferences()}
    />
  );
}
