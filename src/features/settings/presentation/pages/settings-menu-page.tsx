/**
 * The settings menu: "Manage Playlists", "Language", "My Preferences", the "Advertising
 * preferences" row where the consent layer asks for it, and on profiles with ads the support
 * button, followed by the installed version. The menu only reports which row was chosen; its
 * opener decides what opens.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useL10n } from "../../../../l10n/context";
import {
  closeRoute,
  pushAdaptivePanel,
  useBuildContext,
  useRoute,
  useSnackBar,
  type BuildContext,
} from "../../../../shared/navigation";
import { Spinner } from "../../../../shared/ui/spinner";
import { useNotifier } from "../../../../shared/ui/use-notifier";
import {
  SettingsAppBar,
  SettingsColors,
  SettingsIcon,
  plainRowButtonStyle,
  screenStyle,
  settingsCardStyle,
  useFocused,
  type SettingsIconName,
} from "../widgets/settings-widgets";
import type { AppLocaleLike } from "../../../../l10n/app-localizations";
import { LanguageSettingsScreen, PreferencesScreen } from "../screens";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { FocusScope, focusIsOnControlIn, useFocusNode, type FocusNode } from "../../../../shared/ui/focus";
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
  // `typeof` on a name that was never declared gives "undefined" instead of throwing, so a build
  // without these constants still gets here and yields empty strings.
  const version = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";
  const buildNumber = typeof __APP_BUILD__ === "string" ? __APP_BUILD__ : "";
  return { version, buildNumber };
}

/**
 * Draws the menu from the controller's state and passes presses on: the three upper rows go to the
 * callbacks from the props, while the privacy row, the support button and closing go through the
 * controller.
 */
export function SettingsMenuPage({ onPlaylists, onLanguage, onPreferences, ports }: SettingsMenuPageProps) {
  const l = useL10n();
  const route = useRoute();
  const snackBar = useSnackBar();
  // The controller is built once, on the first render, and its callbacks would keep that render's
  // texts and snack bar. Writing the current pair into this ref on every render lets a message
  // shown much later use the language then in effect.
  const latest = useRef({ l, snackBar });
  latest.current = { l, snackBar };

  // The initialiser function runs for the first render's state, so one controller lives as long as
  // the mounted menu. `ports` is spread last and replaces any default of the same name; a
  // different `ports` object on a later render does not reach this controller.
  const [controller] = useState(
    () =>
      new SettingsMenuController({
        capabilities: () => PlatformService.capabilities,
        consent: AdConsentService.instance,
        rewarded: RewardedAdService.instance,
        installedVersion: buildInstalledVersion,
        // Reads `latest.current` when the message is due, not when the controller is built.
        // Without a snack bar the call is skipped and no message appears.
        showAdUnavailable: () =>
          latest.current.snackBar?.show({ content: latest.current.l.settings_ad_unavailable }),
        showHeartBurst: () => void showHeartBurstOverlay(),
        ...ports,
      }),
  );
  // The controller owns the state and this component only reads it. Change what the menu shows
  // through the controller, not through a second copy here.
  const state = useNotifier(controller.state);
  const firstFocus = useFocusNode("settings_menu_first");

  // Attaching comes before starting, and the function that `attach` returns is the effect's
  // cleanup, so unmounting detaches the controller. The promise of `startOnce` is not awaited,
  // because an effect has to return its cleanup at once.
  useEffect(() => {
    const detach = controller.attach();
    void controller.startOnce();
    return detach;
  }, [controller]);

  // After the first frame the first row takes the focus, so a remote control starts there, unless
  // a key pressed before that frame already moved it to a control of the menu.
  const pageRef = useRef<HTMLDivElement>(null);
  // The focus request waits for an animation frame, when the rows are already in the page.
  // Unmounting before that frame cancels the request, so a menu closed at once does not pull the
  // focus back.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      // Without this check a fast press of the down key would be undone: the focus would jump from
      // the second row back to the first.
      if (!focusIsOnControlIn(pageRef.current)) firstFocus.requestFocus();
    });
    return () => cancelAnimationFrame(id);
  }, [firstFocus]);

  // The version is asked for on every build of the menu; nothing shows while it is pending.
  const [versionLine, setVersionLine] = useState<string | null>(null);
  // This function is a dependency of the effect below, so its identity matters. Passing a new
  // inline function in `ports` on each render would ask for the version again each time.
  const installedVersion = ports?.installedVersion ?? buildInstalledVersion;
  // Runs again whenever the state changes. The cleanup clears `live` for the run before, so an
  // answer that arrives late, or after unmounting, is dropped and cannot overwrite a newer one.
  // The line is not reset between runs, so an earlier version text stays visible while the next is
  // loaded.
  useEffect(() => {
    let live = true;
    void loadVersionLine(installedVersion).then((line) => live && setVersionLine(line));
    return () => {
      live = false;
    };
  }, [state, installedVersion]);

  // The back button and the close button share this function. The route is closed inside the
  // callback given to `closeOnce`, so the controller decides whether a press still counts; calling
  // `closeRoute` directly would bypass that.
  const close = () => controller.closeOnce(() => closeRoute(route, null));

  // The inner div exists to give `pageRef` an element for the focus check. With `display:
  // contents` it makes no box of its own, so the app bar and the scrolling area are still laid out
  // as direct children of the focus scope's element.
  return (
    <FocusScope label="settings-menu" style={screenStyle}>
      <div ref={pageRef} style={{ display: "contents" }}>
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
      </div>
    </FocusScope>
  );
}

/**
 * One card with a full-width button. The chevron is shown unless `chevron` is exactly false, so
 * leaving the prop out keeps it; the privacy row turns it off. A long label is cut with an
 * ellipsis instead of wrapping.
 */
function SettingsRow(props: {
  icon: SettingsIconName;
  label: string;
  onTap: () => void;
  focusNode?: FocusNode;
  chevron?: boolean;
  testId?: string;
}) {
  // The handlers must be spread on the same button whose background reads `f.focused`, or the
  // highlight would not follow the focus.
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

/**
 * While an ad loads the button is disabled, so a second press cannot ask for another, and the
 * label and the left icon change to the loading form. The right heart stays in both states.
 */
function SupportUsButton(props: {
  label: string;
  loadingLabel: string;
  loading: boolean;
  onPressed: () => void;
}) {
  const f = useFocused();
  // A React element is only a description, so the same one can be placed in both slots.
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
  // The fixed 20 px box with `flex: none` keeps the label in place when the 16 px spinner takes
  // over from the 20 px heart.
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

/**
 * Rendered inside the panel, so the context and route read here belong to the menu itself. That is
 * what lets its rows open screens from the menu, and lets a chosen language close this route and
 * not its opener's.
 */
function OpenedSettingsMenu({ playlistsPage, afterPlaylists }: SettingsMenuOpeners) {
  const ctx = useBuildContext();
  const route = useRoute();
  const l = useL10n();
  // Waits for the playlists screen to close before `afterPlaylists` runs. Without a
  // `playlistsPage` it returns early, and `afterPlaylists` is not called either.
  const onPlaylists = async () => {
    if (!playlistsPage) return;
    await pushAdaptivePanel(ctx, playlistsPage);
    await afterPlaylists?.();
  };
  const onLanguage = async () => {
    // The language in effect is passed along so that the screen can mark it. The awaited value is
    // the chosen locale, or undefined when the screen was left without a choice.
    const locale = await pushAdaptivePanel<AppLocaleLike>(ctx, () => (
      <LanguageSettingsScreen currentLocale={{ languageCode: l.localeName }} />
    ));
    // The menu closes only for a real choice, and only while its route is still open: it may have
    // completed during the wait for the language screen. The locale given here becomes the result
    // of `pushSettingsMenu`.
    if (locale && route && !route.isCompleted) closeRoute(route, null, locale);
  };
  // Any result of the preferences screen is ignored, and the menu stays as it is when that screen
  // closes by itself.
  const onPreferences = async () => {
    await pushAdaptivePanel(ctx, () => <PreferencesScreen />);
  };
  return (
    <SettingsMenuPage
      onPlaylists={() => void onPlaylists()}
      onLanguage={() => void onLanguage()}
      onPreferences={() => void onPreferences()}
    />
  );
}
