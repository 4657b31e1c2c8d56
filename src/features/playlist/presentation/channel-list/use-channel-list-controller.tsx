/**
 * The list's controller: one per playlist and group, its ports wired to the app (navigation,
 * snack bars, the guide, the rating and ad services), started after the first frame, and fed the
 * scope's search query, favourites version and last-played events.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useL10n } from "../../../../l10n/context";
import { AppDatabase, type StreamsDao } from "../../../../shared/db";
import { EpgMatcher } from "../../../../shared/epg/epg-matcher";
import { EpgRepository } from "../../../../shared/epg/epg-repository";
import { guideWindowStart } from "../../../../shared/epg/guide-lookup";
import { sharedGuideLookup } from "../../../../shared/epg/shared-guide-lookup";
import { PageRoute, useNavigator, useSnackBar } from "../../../../shared/navigation";
import { afterNextPaint } from "../../../../shared/ui/after-paint";
import { HttpRelay } from "../../../../shared/net/http-client";
import { preloadLogoImages } from "../../../../core/widgets/default-channel-logo";
import { AdInterstitialService, AppRatingPromptService } from "../../../../services";
import { ChannelNamePreference } from "../../../settings/data/channel-name-preference";
import { HlsWebViewScreen, preloadPlayer, pushPlayerPage } from "../../../player/presentation/screens";
import {
  ChannelListController,
  type ChannelListDeps,
  type ChannelListSnapshot,
} from "../channel-list-controller";
import type { PlaylistScopeView } from "../playlist-scope";

/** After the list's first page has drawn, the player's code follows. */
const PLAYER_PRELOAD_DELAY_MS = 1500;

export function useSnapshot(c: ChannelListController): ChannelListSnapshot {
  return useSyncExternalStore(
    (l) => c.state.subscribe(l),
    () => c.state.value,
  );
}

export interface ChannelListControllerArgs {
  dao: StreamsDao;
  playlistId: number;
  groupId: number | null;
  scope: PlaylistScopeView | null;
  screenWidth: number;
  screenHeight: number;
  deps?: Partial<ChannelListDeps>;
}

export function useChannelListController(args: ChannelListControllerArgs): {
  controller: ChannelListController;
  snap: ChannelListSnapshot;
} {
  const { dao, playlistId, groupId, scope } = args;
  const l = useL10n();
  const nav = useNavigator();
  const bars = useSnackBar();

  // The landscape rows draw the guide's timeline strip: a loaded page asks those ahead.
  const landscape = (scope?.isTv ?? false) || args.screenWidth > args.screenHeight;
  const latest = useRef({ l, bars, scope, nav, landscape });
  latest.current = { l, bars, scope, nav, landscape };

  // A row is likely played next: the player's code is fetched once the list has settled.
  useEffect(() => {
    const t = setTimeout(preloadPlayer, PLAYER_PRELOAD_DELAY_MS);
    return () => clearTimeout(t);
  }, []);

  const controller = useMemo(() => {
    const epg = () => new EpgRepository(AppDatabase.instance);
    const deps: ChannelListDeps = {
      dao,
      playlistId,
      groupId,
      loadNameSource: () => ChannelNamePreference.getSource(),
      registerStreamPlayed: () => AppRatingPromptService.instance.registerStreamPlayed(),
      ads: AdInterstitialService.instance,
      prefetchLogos: (urls) => void HttpRelay.handleUrls(urls).then(preloadLogoImages, () => {}),
      prefetchGuide: (ids) => {
        if (latest.current.landscape)
          sharedGuideLookup().prefetchTimelines(playlistId, ids, guideWindowStart(Date.now()));
      },
      openPlayer: (a) => pushPlayerPage(latest.current.nav, a),
      openWebView: (a) =>
        latest.current.nav.push(new PageRoute(() => <HlsWebViewScreen {...a} />, "hls-web-view")),
      snack: {
        clear: () => latest.current.bars?.clear(),
        show: (text, opts) =>
          latest.current.bars?.show({
            content: (
              <span
                style={
                  opts?.maxLines
                    ? {
                        display: "-webkit-box",
                        WebkitLineClamp: opts.maxLines,
                        WebkitBoxOrient: "vertical",
                        overflow: "hidden",
                      }
                    : undefined
                }
              >
                {text}
              </span>
            ),
          }),
      },
      texts: () => ({
        missingStreamUrl: latest.current.l.browse_missing_stream_url,
        errorOpeningPlayer: latest.current.l.browse_error_opening_player,
        insecureWebView: latest.current.l.browse_insecure_webview,
      }),
      guide: () => {
        const repo = epg();
        const matcher = new EpgMatcher(AppDatabase.instance);
        return {
          refreshForPlaylist: (id, force) => repo.refreshForPlaylist(id, force),
          buildPlaylistChannelMap: (id) => matcher.buildPlaylistChannelMap(id),
          getCoverageStatsForPlaylist: (id, t) => repo.getCoverageStatsForPlaylist(id, t),
        };
      },
      bumpFavoritesVersion: () => latest.current.scope?.bumpFavoritesVersion(),
      ...args.deps,
    };
    return new ChannelListController(deps, {
      query: latest.current.scope?.searchQuery ?? null,
      favoritesVersion: latest.current.scope?.favoritesVersion ?? 0,
    });
    // One controller for the life of the list (a landscape group change keeps it, with its
    // progress); the ports read the latest context.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dao]);
  const snap = useSnapshot(controller);
  useEffect(() => controller.setSource(playlistId, groupId), [controller, playlistId, groupId]);

  // Start once the first frame is painted (its render then runs in a task of its own, not inside
  // that frame); follow the scope's three notifiers (one reset per change).
  useEffect(() => {
    const cancel = afterNextPaint(() => controller.start());
    return () => {
      cancel();
      controller.dispose();
    };
  }, [controller]);
  const query = scope?.searchQuery ?? null;
  const favoritesVersion = useSyncExternalStore(
    (cb) => scope?.favoritesVersionNotifier.subscribe(cb) ?? (() => {}),
    () => scope?.favoritesVersionNotifier.value ?? 0,
  );
  useEffect(() => controller.setQuery(query), [controller, query]);
  useEffect(() => controller.setFavoritesVersion(favoritesVersion), [controller, favoritesVersion]);
  // Attached once per scope (its live state, not the view a render hands down): the scope's
  // current event is applied on attaching, later ones as they are published.
  const scopeState = scope?.state ?? null;
  useEffect(() => {
    if (!scopeState) return;
    controller.applyLastPlayed(scopeState.lastPlayed);
    return scopeState.lastPlayedNotifier.subscribe(() =>
      controller.applyLastPlayed(scopeState.lastPlayedNotifier.value),
    );
  }, [controller, scopeState]);
  // The name source is read again at every change of what the list depends on (the scope and
  // its query, the language, the screen), and when the window gets the focus back.
  useEffect(() => {
    void controller.loadNameSource();
  }, [controller, scopeState, query, l, args.screenWidth, args.screenHeight]);
  useEffect(() => {
    const onFocus = () => void controller.loadNameSource();
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [controller]);

  return { controller, snap };
}
