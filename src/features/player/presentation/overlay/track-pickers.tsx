/**
 * The audio and subtitle picker sheets. Each rises from the bottom edge on black at 85 %, lists
 * the tracks with a check mark on the current one, and closes its own route when a row is chosen
 * (never "the top route": something else may have been pushed above it meanwhile).
 */
import type { ReactNode } from "react";
import { useL10n } from "../../../../l10n/context";
import { BottomSheetRoute, useRoute, type NavigatorController } from "../../../../shared/navigation";
import { log } from "../../../../shared/log/logger";
import type { TrackInfo, TrackProvider } from "./overlay-contract";
import { HudIconGlyph, HudIcons } from "./hud-icons";

/** The picker's sheet: the overlay's own dark frame over the standard sheet route. */
export class HudPickerSheetRoute extends BottomSheetRoute<void> {
  constructor(builder: () => ReactNode, label: string) {
    super(builder, { label });
  }
  override frame(content: ReactNode): ReactNode {
    return (
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div
          data-route-page=""
          role="dialog"
          aria-modal="true"
          className="kv-sheet"
          data-testid="track-picker-sheet"
          style={{
            pointerEvents: "auto",
            width: "100%",
            maxHeight: "90%",
            overflow: "auto",
            background: "rgba(0, 0, 0, 0.85)",
            color: "#fff",
          }}
        >
          {content}
        </div>
      </div>
    );
  }
}

/** Closes the route the caller is shown in, by identity. */
function useCloseOwnRoute(): () => void {
  const route = useRoute();
  return () => {
    if (route && !route.isCompleted) route.navigator?.removeRoute(route);
  };
}

/** The sheet's content stays inside the safe area (the padding adds to it). */
const safeArea = {
  marginLeft: "env(safe-area-inset-left, 0px)",
  marginRight: "env(safe-area-inset-right, 0px)",
  marginBottom: "env(safe-area-inset-bottom, 0px)",
} as const;

const titleStyle = { color: "#fff", fontSize: 16, fontWeight: 700, margin: 0, lineHeight: 1.4 } as const;

function TrackRow({
  label,
  checked,
  dim,
  onTap,
  testId,
}: {
  label: string;
  checked: boolean;
  dim?: boolean;
  onTap: () => void;
  testId: string;
}) {
  const color = dim ? "rgba(255, 255, 255, 0.7)" : "#fff";
  return (
    <button
      type="button"
      data-testid={testId}
      data-checked={checked ? "true" : "false"}
      onClick={onTap}
      data-focus-hover
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        minHeight: 48,
        padding: "0 16px",
        gap: 16,
        border: "none",
        background: "transparent",
        color,
        font: "inherit",
        fontSize: 16,
        textAlign: "left",
        cursor: "pointer",
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      {checked && (
        <span data-testid="track-check" style={{ color }}>
          <HudIconGlyph icon={HudIcons.check} />
        </span>
      )}
    </button>
  );
}

export interface PickerSheetProps {
  tracks: readonly TrackInfo[];
  onSelect: (id: string) => void;
  currentId: string | null;
}

/** A row a track, the current one checked; a chosen row selects its track and closes the sheet. */
function TrackRows({ tracks, onSelect, currentId, close }: PickerSheetProps & { close: () => void }) {
  return tracks.map((t, i) => (
    <TrackRow
      key={`${t.id}:${i}`}
      testId="track-row"
      label={t.label}
      checked={currentId !== null && currentId === t.id}
      onTap={() => {
        onSelect(t.id);
        close();
      }}
    />
  ));
}

export function AudioPickerSheet({ tracks, onSelect, currentId }: PickerSheetProps) {
  const l10n = useL10n();
  const close = useCloseOwnRoute();
  return (
    <div data-testid="audio-picker" style={{ padding: 16, ...safeArea }}>
      <h2 style={titleStyle}>{l10n.overlay_audio}</h2>
      <div style={{ height: 8 }} />
      {tracks.length < 2 && (
        <p data-testid="no-audio-note" style={{ color: "rgba(255, 255, 255, 0.7)", margin: "0 0 8px" }}>
          {l10n.overlay_no_audio_tracks}
        </p>
      )}
      <TrackRows tracks={tracks} currentId={currentId} onSelect={onSelect} close={close} />
    </div>
  );
}

export function SubtitlePickerSheet({ tracks, onSelect, currentId }: PickerSheetProps) {
  const l10n = useL10n();
  const close = useCloseOwnRoute();
  return (
    <div data-testid="subtitle-picker" style={{ padding: "12px 16px 16px 16px", ...safeArea }}>
      <h2 style={titleStyle}>{l10n.overlay_subtitles}</h2>
      <div style={{ height: 8 }} />
      <TrackRow
        testId="no-subtitles-row"
        label={l10n.overlay_no_subtitles}
        dim
        checked={currentId === "off" || currentId === "-1"}
        onTap={() => {
          onSelect("off");
          close();
        }}
      />
      <TrackRows tracks={tracks} currentId={currentId} onSelect={onSelect} close={close} />
    </div>
  );
}

const fireAndForget = (p: Promise<void>, what: string) =>
  void p.catch((e: unknown) => log(`[Overlay][Tracks] ${what} failed: ${String(e)}`));

async function currentIdOf(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return (await read()) ?? null;
  } catch {
    return null;
  }
}

/** Reads the current audio track, shows the audio sheet and waits until it closes. */
export async function openAudioPicker(
  nav: NavigatorController,
  provider: TrackProvider,
  tracks: readonly TrackInfo[],
): Promise<void> {
  const currentId = await currentIdOf(() => provider.getCurrentAudioTrackId());
  const onSelect = (id: string) => fireAndForget(provider.selectAudio(id), "selectAudio");
  await nav.push(
    new HudPickerSheetRoute(
      () => <AudioPickerSheet tracks={tracks} onSelect={onSelect} currentId={currentId} />,
      "audio-picker",
    ),
  );
}

/** Reads the current subtitle track, shows the subtitle sheet and waits until it closes. */
export async function openSubtitlePicker(
  nav: NavigatorController,
  provider: TrackProvider,
  tracks: readonly TrackInfo[],
): Promise<void> {
  const currentId = await currentIdOf(() => provider.getCurrentSubtitleTrackId());
  const onSelect = (id: string) => fireAndForget(provider.selectSubtitle(id), "selectSubtitle");
  await nav.push(
    new HudPickerSheetRoute(
      () => <SubtitlePickerSheet tracks={tracks} onSelect={onSelect} currentId={currentId} />,
      "subtitle-picker",
    ),
  );
}
