/**
 * Test-only page: drives the guide repository and matcher against the worker database, and loads
 * images and media through relay handles.
 */
import { AppDatabase, PlaylistsCompanion } from "../../src/shared/db";
import { HttpRelay } from "../../src/shared/net/http-client";
import { Log } from "../../src/shared/log/logger";
import { EpgRepository } from "../../src/shared/epg/epg-repository";
import { EpgMatcher } from "../../src/shared/epg/epg-matcher";

const api = {
  /** Routes the app's requests through the relay that this page's origin forwards to. */
  useRelay(token: string) {
    // Call this before the methods that go through the relay. The relay's address is the page's
    // own origin, so requests to it are same-origin.
    HttpRelay.configure({ origin: location.origin, token });
  },
  async addPlaylist(epgUrl: string, streams: { name: string; tvgId?: string }[]) {
    const db = AppDatabase.instance;
    const id = await db.insert(
      PlaylistsCompanion.insert({
        name: "Guide test",
        sourceType: "url",
        url: "http://example.invalid/list.m3u",
        epgUrl,
      }),
    );
    // Filled in the order of `streams`, so `streamIds[i]` is the row of `streams[i]`. The rows are
    // inserted one by one because the id is read from each statement's own result.
    const streamIds: number[] = [];
    for (const s of streams) {
      const r = await db.customStatement(
        "INSERT INTO streams (playlist_id, name, tvg_id, stream_url) VALUES (?, ?, ?, ?)",
        [id, s.name, s.tvgId ?? null, `http://example.invalid/${encodeURIComponent(s.name)}.ts`],
      );
      // A stream given without a `tvgId` is stored with NULL in that column, which lets a test set
      // up channels that have nothing but a name.
      streamIds.push(r.lastInsertRowid);
    }
    return { id, streamIds };
  },
  refresh: (playlistId: number, force: boolean) =>
    new EpgRepository(AppDatabase.instance).refreshForPlaylist(playlistId, force),
  match: (playlistId: number) => new EpgMatcher(AppDatabase.instance).buildPlaylistChannelMap(playlistId),
  // `at` is a time in milliseconds since the epoch. The caller chooses the moment that counts as
  // now, and the same instant is used for all the lookups, so the result doesn't depend on when
  // the test runs.
  async query(playlistId: number, streamId: number, at: number) {
    const repo = new EpgRepository(AppDatabase.instance);
    const nn = await repo.getNowNextForStream(playlistId, streamId, new Date(at));
    const timeline = await repo.getTimelineForStream(playlistId, streamId, new Date(at));
    return {
      now: nn?.now?.title ?? null,
      next: nn?.next?.title ?? null,
      timeline: timeline.map((b) => b.program.title),
      onAir: await repo.resolveNowForStream(playlistId, streamId, new Date(at)),
      coverage: await repo.getCoverageStatsForPlaylist(playlistId, new Date(at)),
    };
  },
  async playlistRow(playlistId: number) {
    const rows = await AppDatabase.instance.customSelect(
      "SELECT epg_etag, epg_last_modified, epg_last_updated FROM playlists WHERE id = ?",
      [playlistId],
    );
    return rows[0];
  },
  async counts() {
    const db = AppDatabase.instance;
    // A placeholder can't stand for a table name, so the name is put into the statement's text.
    // The two names used are the literals below.
    const c = async (t: string) => Number((await db.customSelect(`SELECT COUNT(*) AS c FROM ${t}`))[0].c);
    return { channels: await c("epg_channels"), programs: await c("epg_programs") };
  },
  logs: () => [...Log.lines()],
  handleUrl: (url: string) => HttpRelay.handleUrl(url),
  /** Shows `url` as an image through its relay handle; whether it loaded. */
  async loadImage(url: string): Promise<"load" | "error"> {
    const img = document.createElement("img");
    // The handlers are attached before `src` is set, so no outcome can slip by. An error resolves
    // the promise instead of rejecting it, because a failed load is also a result that a test may
    // expect.
    const outcome = new Promise<"load" | "error">((ok) => {
      img.onload = () => ok("load");
      img.onerror = () => ok("error");
    });
    img.src = await HttpRelay.handleUrl(url);
    document.body.append(img);
    return outcome;
  },
  /** Gives `url` to a video element through its relay handle; the first outcome it reports. */
  async loadMedia(url: string): Promise<string> {
    const video = document.createElement("video");
    video.muted = true;
    const outcome = new Promise<string>((ok) => {
      video.onloadedmetadata = () => ok("metadata");
      video.onerror = () => ok("error");
      // A promise keeps its first result, so this matters only if neither event has come within
      // five seconds. The time starts before the handle is requested, so waiting for the handle
      // uses up part of it.
      setTimeout(() => ok("pending"), 5000);
    });
    video.src = await HttpRelay.handleUrl(url);
    document.body.append(video);
    return outcome;
  },
};

(window as unknown as { kestravaGuide: typeof api }).kestravaGuide = api;
// Set after the object is published, so a test that waits for this attribute finds the object in
// place.
document.body.dataset.ready = "1";
