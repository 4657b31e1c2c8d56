/**
 * "My Preferences": whether plain-HTTP streams play without asking, which name a channel row
 * shows, and on profiles with ads how many interstitial ads may show per day. Every change shows
 * at once and is saved in the background.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useL10n } from "../../../../l10n/context";
import { closeRoute, closeRouteAndBelow, useNavigatorOrNull, useRoute } from "../../../../shared/navigation";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { FocusScope, focusIsOnControlIn, useFocusNode, type FocusNode } from "../../../../shared/ui/focus";
import { AdInterstitialService } from "../../../../services/ads/ad-interstitial-service";
import { ChannelNamePreference, ChannelNameSource } from "../../data/channel-name-preference";
import { CleartextPlaybackPreference } from "../../data/cleartext-playback-preference";
import { PreferencesController, type PreferencesPorts } from "./preferences-controller";
import { Spinner } from "../../../../shared/ui/spinner";
import { useNotifier } from "../../../../shared/ui/use-notifier";
import {
  RadioMark,
  RoundIconButton,
  SettingsAppBar,
  SettingsCard,
  SettingsColors,
  plainRowButtonStyle,
  screenStyle,
  useFocused,
} from "../widgets/settings-widgets";

/**
 * Each port given here replaces the whole default of that name, not single methods of it. The page
 * reads `ports` while making its controller on the first render, so a different object passed
 * later has no effect.
 */
export interface PreferencesPageProps {
  /** Replaces outside services (tests). */
  ports?: Partial<PreferencesPorts>;
}

/**
 * Holds no settings itself: the controller owns the values, `useNotifier` brings each new state
 * in, and the rows send presses back to the controller. A press therefore shows through the next
 * state, not through anything a row remembers.
 */
export function PreferencesPage({ ports }: PreferencesPageProps = {}) {
  const l = useL10n();
  const route = useRoute();
  const nav = useNavigatorOrNull();
  // Read once through the initialiser, so the layout and the focus rule below stay the same for as
  // long as the page is mounted.
  const [isTv] = useState(() => PlatformService.currentCapabilities.tvLayout);
  // The initialiser keeps one controller across renders; building it in the render body would
  // throw away the state and the single load each time. `...ports` comes last so that a given port
  // wins over the real service, `adsEnabled` included.
  const [controller] = useState(
    () =>
      new PreferencesController({
        adsEnabled: PlatformService.currentCapabilities.adsEnabled,
        cleartext: CleartextPlaybackPreference,
        channelName: ChannelNamePreference,
        ads: AdInterstitialService.instance,
        ...ports,
      }),
  );
  // The redraw this causes also refreshes what is read from the controller directly, such as
  // `canDecrementAds`, which is worked out from the same state.
  const state = useNotifier(controller.state);
  // Gets its element when the switch row is drawn, which happens after loading ends.
  const firstRow = useFocusNode("prefs_first_row");
  // Encloses the app bar as well as the cards, so focus resting on the back button counts as a
  // control of the screen.
  const pageRef = useRef<HTMLDivElement>(null);

  // Attaching has to come before loading, because the controller drops state changes while it is
  // detached. When the effect runs twice, as under StrictMode, the second `attach` undoes the
  // earlier clean-up and `loadOnce` hands back the load already running, whose result then still
  // reaches the screen.
  useEffect(() => {
    const detach = controller.attach();
    void controller.loadOnce();
    return detach;
  }, [controller]);

  // On a remote control the first row takes the focus once the cards show, unless the user has
  // already moved it to a control of the screen.
  useEffect(() => {
    // During loading a spinner stands in place of the cards, so there is no first row to focus
    // yet. The effect runs again when `loading` turns false.
    if (!isTv || state.loading) return;
    // The check is made inside the frame, not when the effect runs, so a focus move made in
    // between is respected.
    const id = requestAnimationFrame(() => {
      if (!focusIsOnControlIn(pageRef.current)) firstRow.requestFocus();
    });
    // Stops a page that goes away before the frame from still asking for the focus.
    return () => cancelAnimationFrame(id);
  }, [isTv, state.loading, firstRow]);

  // The inner wrapper uses `display: contents` so that it can carry the ref without adding a box:
  // the app bar and the scrolling area are laid out as if they were direct children of the scope.
  return (
    <FocusScope label="preferences" style={screenStyle}>
      <div ref={pageRef} style={{ display: "contents" }}>
        <SettingsAppBar
          testId="preferences-page"
          title={l.settings_row_preferences}
          backTooltip={l.settings_back_tooltip}
          onBack={() => closeRoute(route, nav)}
          close={
            isTv
              ? null
              : { tooltip: l.settings_close_tooltip, onPressed: () => closeRouteAndBelow(route, nav) }
          }
        />
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {state.loading ? (
            <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Spinner size={36} stroke={4} color={SettingsColors.primary} />
            </div>
          ) : (
            <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
              <SettingsCard>
                <SwitchRow
                  label={l.prefs_auto_play_http}
                  value={state.autoPlayHttp}
                  onChanged={(v) => controller.toggleAutoPlayHttp(v)}
                  focusNode={firstRow}
                />
              </SettingsCard>

              <SettingsCard>
                <InfoTitle
                  title={l.prefs_channel_name_source}
                  onInfo={() => controller.toggleNameSourceInfo()}
                  testId="prefs-name-info-button"
                />
                <div role="radiogroup" aria-label={l.prefs_channel_name_source}>
                  <RadioRow
                    label={l.prefs_channel_name_extinf}
                    selected={state.channelNameSource === ChannelNameSource.extinf}
                    onSelected={() => controller.setChannelNameSource(ChannelNameSource.extinf)}
                    testId="prefs-source-extinf"
                  />
                  <RadioRow
                    label={l.prefs_channel_name_tvg_name}
                    selected={state.channelNameSource === ChannelNameSource.tvgName}
                    onSelected={() => controller.setChannelNameSource(ChannelNameSource.tvgName)}
                    testId="prefs-source-tvgName"
                  />
                </div>
                <InfoText shown={state.showNameSourceInfo} testId="prefs-name-info">
                  {l.prefs_channel_name_info}
                </InfoText>
              </SettingsCard>

              {controller.adsEnabled && (
                <SettingsCard>
                  <InfoTitle
                    title={l.prefs_ads_per_day}
                    onInfo={() => controller.toggleAdsInfo()}
                    testId="prefs-ads-info-button"
                  >
                    <RoundIconButton
                      icon="remove"
                      label="−"
                      disabled={!controller.canDecrementAds}
                      onPressed={() => controller.decrementAds()}
                      testId="prefs-ads-minus"
                    />
                    <span
                      data-testid="prefs-ads-count"
                      style={{ minWidth: 24, textAlign: "center", fontSize: 22, lineHeight: "28px" }}
                    >
                      {state.adsPerDay}
                    </span>
                    <RoundIconButton
                      icon="add"
                      label="+"
                      onPressed={() => controller.incrementAds()}
                      testId="prefs-ads-plus"
                    />
                  </InfoTitle>
                  <InfoText shown={state.showAdsInfo} testId="prefs-ads-info">
                    {l.prefs_ads_per_day_info}
                  </InfoText>
                </SettingsCard>
              )}
            </div>
          )}
        </div>
      </div>
    </FocusScope>
  );
}

/**
 * A controlled switch: it reports the opposite of the value it was given and keeps nothing, so the
 * mark moves once the parent passes the new value back.
 */
function SwitchRow(props: {
  label: string;
  value: boolean;
  onChanged: (v: boolean) => void;
  /**
   * Leave it out for a row that needs no focus from code; the button then gets no ref.
   */
  focusNode?: FocusNode;
}) {
  const f = useFocused();
  return (
    <button
      ref={props.focusNode?.ref}
      type="button"
      role="switch"
      aria-checked={props.value}
      data-testid="prefs-auto-play-http"
      onClick={() => props.onChanged(!props.value)}
      {...f.handlers}
      style={{
        ...plainRowButtonStyle,
        minHeight: 56,
        padding: "8px 16px",
        background: f.focused ? SettingsColors.focusBackground : "transparent",
      }}
    >
      <span style={{ flex: 1, fontSize: 16, lineHeight: "24px" }}>{props.label}</span>
      <SwitchMark on={props.value} />
    </button>
  );
}

/**
 * Purely visual and hidden from assistive technology, since the button around it already carries
 * `aria-checked`. The 2px border stays when on, merely transparent, so the area inside remains 48
 * by 28 in both states. The knob is placed within that area: when on it spans 22 to 46, leaving
 * 2px at the right, and when off it spans 4 to 20. The negative margin is half the knob's height,
 * which centres it.
 */
function SwitchMark({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 52,
        height: 32,
        borderRadius: 16,
        boxSizing: "border-box",
        flex: "none",
        position: "relative",
        background: on ? SettingsColors.primary : "var(--kv-surface-container-highest, #36383d)",
        border: on ? "2px solid transparent" : `2px solid ${SettingsColors.outlineVariant}`,
        transition: "background-color 120ms ease-out",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: "50%",
          left: on ? 22 : 4,
          width: on ? 24 : 16,
          height: on ? 24 : 16,
          marginTop: on ? -12 : -8,
          borderRadius: "50%",
          background: on ? "var(--kv-on-primary, #fff)" : SettingsColors.onSurfaceVariant,
          transition: "left 120ms ease-out",
        }}
      />
    </span>
  );
}

/**
 * Knows nothing of its neighbours: exclusivity comes from the parent comparing one source value
 * for every row. Pressing the selected row calls `onSelected` again, which here saves the same
 * value once more.
 */
function RadioRow(props: { label: string; selected: boolean; onSelected: () => void; testId: string }) {
  const f = useFocused();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      data-testid={props.testId}
      onClick={props.onSelected}
      {...f.handlers}
      style={{
        ...plainRowButtonStyle,
        minHeight: 40,
        padding: "4px 16px",
        gap: 12,
        background: f.focused ? SettingsColors.focusBackground : "transparent",
      }}
    >
      <RadioMark selected={props.selected} />
      <span style={{ fontSize: 14, lineHeight: "20px" }}>{props.label}</span>
    </button>
  );
}

/** A card title with its information icon, and optional controls at its end. */
function InfoTitle(props: { title: string; onInfo: () => void; testId: string; children?: ReactNode }) {
  // The stretching empty span pushes the children to the far end while the icon stays beside the
  // title. The icon button has no text of its own, so the title doubles as its label.
  return (
    <div
      style={{ display: "flex", alignItems: "center", padding: "8px 8px 4px 16px", gap: 4, minHeight: 48 }}
    >
      <span style={{ fontSize: 16, fontWeight: 500, lineHeight: "24px" }}>{props.title}</span>
      <RoundIconButton
        icon="infoOutline"
        label={props.title}
        diameter={32}
        iconSize={18}
        iconColor={SettingsColors.onSurfaceVariant}
        onPressed={props.onInfo}
        testId={props.testId}
      />
      <span style={{ flex: 1 }} />
      {props.children}
    </div>
  );
}

/**
 * Shared by the CSS transition and the removal timer, which must agree: with a shorter timer the
 * text would vanish before its row had finished closing.
 */
const INFO_TEXT_MS = 180;

/** The information text of a card, growing and shrinking from the top in 180 ms. */
function InfoText(props: { shown: boolean; testId: string; children: ReactNode }) {
  // A hidden text stays in place while it shrinks, then leaves.
  const [present, setPresent] = useState(props.shown);
  // Setting state during render makes React render again before it commits, so the text is in
  // place as soon as the row begins to open. The `!present` test keeps this from looping.
  if (props.shown && !present) setPresent(true);
  // Handles removal alone. If the text is shown again before the time is up, say 100 ms after
  // hiding, the clean-up cancels the timer and the paragraph is never taken out.
  useEffect(() => {
    if (props.shown || !present) return;
    const id = setTimeout(() => setPresent(false), INFO_TEXT_MS);
    return () => clearTimeout(id);
  }, [props.shown, present]);
  // Moving the grid row between `0fr` and `1fr` animates to the text's natural height without
  // measuring it. The inner box needs `minHeight: 0` and hidden overflow, or its content would
  // keep the row from closing; the padding sits on the paragraph so that it is clipped too.
  return (
    <div
      style={{
        display: "grid",
        gridTemplateRows: props.shown ? "1fr" : "0fr",
        transition: `grid-template-rows ${INFO_TEXT_MS}ms ease-in-out`,
      }}
    >
      <div style={{ overflow: "hidden", minHeight: 0 }}>
        {present && (
          <p
            data-testid={props.testId}
            aria-hidden={props.shown ? undefined : true}
            style={{
              margin: 0,
              padding: "0 16px 12px",
              fontSize: 12,
              lineHeight: "16px",
              color: `color-mix(in srgb, ${SettingsColors.onSurfaceVariant} 85%, transparent)`,
            }}
          >
            {props.children}
          </p>
        )}
      </div>
    </div>
  );
}
