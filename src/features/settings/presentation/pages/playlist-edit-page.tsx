/**
 * The add and edit screen of a playlist: an app bar and the playlist form. It closes with a
 * `PlaylistFormResult` after a successful submit, and without a value when the user leaves it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useL10n } from "../../../../l10n/context";
import { log } from "../../../../shared/log/logger";
import { useNavigator, useSnackBar } from "../../../../shared/navigation";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { PlaylistFiles } from "../../../playlist/data/playlist-file-store";
import { pickOneFile } from "../../../../platform/web-file-picker";
import { EpgRefreshPolicy } from "../widgets/epg-refresh-policy";
import { PlaylistForm } from "../widgets/playlist-form";
import type { PlaylistSourceProbe } from "../widgets/playlist-form-controller";
import type { PlaylistFormResult } from "../widgets/playlist-form-result";
import { PlaylistSourceType } from "../widgets/playlist-source";
import { BackAppBar } from "../widgets/back-app-bar";
import type { PlaylistModelLike } from "./playlists-settings-controller";
import "../widgets/playlist-screens.css";
import { trimText } from "../../../../shared/text/trim";

export interface PlaylistEditPageProps {
  settingsRepository: PlaylistSourceProbe;
  /** The playlist to edit; none when adding. */
  playlist?: PlaylistModelLike | null;
  /**
   * The refresh interval the form starts with: the stored one when editing (the playlist model
   * carries none), 12 hours when adding.
   */
  initialEpgPolicy?: EpgRefreshPolicy;
}

/** Picks an M3U file and keeps a copy of it; answers the path that names the copy. */
export async function pickAndStorePlaylistFile(): Promise<string | null> {
  const file = await pickOneFile({ label: "M3U Playlist", extensions: ["m3u", "m3u8"] });
  if (!file) return null;
  return PlaylistFiles.instance.savePickedFile(file, file.name);
}

export function PlaylistEditPage({ settingsRepository, playlist, initialEpgPolicy }: PlaylistEditPageProps) {
  const l = useL10n();
  const nav = useNavigator();
  const snack = useSnackBar();
  // The detected profile is known before the first frame; the awaited record confirms it.
  const [isTv, setIsTv] = useState<boolean>(() => PlatformService.currentCapabilities.tvLayout);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let live = true;
    PlatformService.capabilities.then(
      (c) => live && setIsTv(c.tvLayout),
      () => live && setIsTv(false),
    );
    return () => {
      live = false;
      mounted.current = false;
    };
  }, []);

  const showSnack = useCallback(
    (text: string) => {
      if (!snack) return;
      snack.clear();
      snack.show({ content: text });
    },
    [snack],
  );

  const onSubmit = useCallback(
    async (result: PlaylistFormResult) => {
      try {
        const epg = trimText(result.epgUrl ?? "");
        const cleaned = result.withEpgUrl(epg === "" ? null : epg);
        if (mounted.current) nav.pop(cleaned);
      } catch (error) {
        log(`[PlaylistEdit] form submit error: ${String(error)}\n${(error as Error)?.stack ?? ""}`);
        if (mounted.current) showSnack(l.playlist_form_save_failed);
      }
    },
    [nav, showSnack, l],
  );

  const onPickFile = useCallback(async (): Promise<string | null> => {
    try {
      return await pickAndStorePlaylistFile();
    } catch (error) {
      log(`[PlaylistEdit] file pick error: ${String(error)}`);
      if (mounted.current) showSnack(l.playlists_import_error_file);
      return null;
    }
  }, [showSnack, l]);

  const tv = isTv;
  return (
    <div
      className="kv-playlist-edit-page"
      data-testid="playlist-edit-page"
      style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}
    >
      <BackAppBar
        title={playlist ? l.playlist_form_title_edit : l.playlist_form_title_add}
        backTestId="playlist-edit-back"
        onBack={() => nav.pop()}
      />
      <div style={{ flex: 1, overflow: "auto", padding: "16px 16px 24px" }}>
        <PlaylistForm
          key={playlist?.id ?? "new"}
          initialName={playlist?.name}
          initialSourceType={playlist?.sourceType ?? PlaylistSourceType.url}
          initialUrl={playlist?.url}
          initialFilePath={playlist?.filePath}
          initialEpgUrl={playlist?.epgUrl}
          initialEpgPolicy={initialEpgPolicy ?? EpgRefreshPolicy.twelveHours}
          onPickFile={tv ? null : onPickFile}
          settingsRepository={settingsRepository}
          isEditing={playlist != null}
          forceUrlOnly={tv}
          onSubmit={onSubmit}
          onCancel={() => nav.pop()}
        />
      </div>
    </div>
  );
}
