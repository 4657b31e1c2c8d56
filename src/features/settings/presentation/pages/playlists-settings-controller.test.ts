/*
 * Tests the playlists controller without a DOM, against in-memory ports and a scripted user
 * interface. A test builds its world with `setup`, queues answers in the fake UI, starts the
 * controller and calls one of its operations. Imports run in the background on a stream the test
 * closes itself, so `flush` is needed afterwards to let the purge, the guide refresh and the
 * messages follow. Results are read from the state, the fakes' records and the shared log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GuideRefreshes } from "../../../../shared/epg/guide-refreshes";
import { AppLocalizationsDe, AppLocalizationsEn } from "../../../../l10n/app-localizations";
import {
  M3UHttpStatusException,
  m3uFileNotFoundError,
  m3uInvalidHeaderError,
  m3uNetworkError,
  m3uTimeoutError,
} from "../../../../shared/errors/playlist-exception";
import { Log } from "../../../../shared/log/logger";
import { EpgRefreshPolicy } from "../widgets/epg-refresh-policy";
import { PlaylistFormResult } from "../widgets/playlist-form-result";
import { PlaylistSourceType } from "../widgets/playlist-source";
import { buildImportErrorMessage, PlaylistsSettingsController } from "./playlists-settings-controller";
import { LineTooLongError, MalformedUtf8Error } from "../../../playlist/data/line-reader";
import {
  FakeGuide,
  FakeImporter,
  FakeRegistry,
  FakeStore,
  FakeUi,
  playlistRow as urlRow,
} from "./playlists-fakes";

const en = new AppLocalizationsEn();
/**
 * Lets background work proceed: each round waits for one timer, and pending promise callbacks run
 * before it fires. Five rounds cover the chain of steps after an import; a longer chain needs a
 * larger `n`.
 */
const flush = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

/**
 * Builds a controller with its own fakes, not yet started, so that a test can seed rows and
 * running imports first.
 */
function setup(opts: { tv?: boolean; l10n?: typeof en } = {}) {
  const store = new FakeStore();
  const registry = new FakeRegistry();
  const importer = new FakeImporter();
  const guide = new FakeGuide();
  const ui = new FakeUi();
  let selected: number | null = null;
  const settings = {
    getSelectedPlaylistId: async () => selected,
    setSelectedPlaylistId: async (id: number | null) => void (selected = id),
  };
  const ctl = new PlaylistsSettingsController(
    {
      capabilities: async () => ({ tvLayout: opts.tv ?? false }),
      store,
      settings,
      importer,
      activity: registry,
      guideRefreshes: new GuideRefreshes(),
      guide: () => guide,
      l10n: () => opts.l10n ?? en,
      // A fixed noon, which makes `createdAt` and the `coversNow` value in the log predictable.
      now: () => new Date(Date.UTC(2026, 0, 1, 12)),
    },
    ui,
  );
  return {
    ctl,
    store,
    registry,
    importer,
    guide,
    ui,
    // A function and not a value: a plain property would keep the null from the time of setup.
    selected: () => selected,
    select: (id: number | null) => (selected = id),
  };
}

/**
 * Overrides go by constructor position, and undefined keeps the default. For the address and the
 * guide address null is a real value, so those two test for undefined; the others use `??`, where
 * null also means the default.
 */
const urlResult = (over: Partial<ConstructorParameters<typeof PlaylistFormResult>> = []) =>
  new PlaylistFormResult(
    over[0] ?? "News",
    over[1] ?? PlaylistSourceType.url,
    over[2] === undefined ? "http://h/list.m3u" : over[2],
    over[3] ?? null,
    over[4] === undefined ? "http://h/guide.xml" : over[4],
    over[5] ?? EpgRefreshPolicy.twelveHours,
  );

beforeEach(() => {
  // The log is shared by the tests, and some look for exact lines, so it is emptied before and
  // after each one.
  Log.setConsole(false);
  Log.clear();
});
afterEach(() => Log.clear());

describe("opening", () => {
  it("lists newest first, reads tvLayout and mirrors the running imports", async () => {
    const s = setup({ tv: true });
    s.store.rows = [urlRow(1), urlRow(2), urlRow(3)];
    // Started before the controller, so the test covers taking over an import that is already
    // running.
    s.registry.start(2);
    await s.ctl.start();
    await flush();
    expect(s.ctl.state.value.playlists.map((r) => r.id)).toEqual([3, 2, 1]);
    // The state is keyed by the id as a string. Progress is null because the registry knows that
    // the import runs, but not how far it has come.
    expect(s.ctl.state.value).toMatchObject({
      isTv: true,
      loading: false,
      importing: { "2": true },
      progress: { "2": null },
    });
    s.registry.start(3);
    s.registry.finish(2);
    await flush();
    // Compares the whole object: 2 has to disappear from it, not just turn false.
    expect(s.ctl.state.value.importing).toEqual({ "3": true });
  });
});

describe("remount", () => {
  it("a start after a close shows the screen again", async () => {
    const s = setup();
    s.store.rows = [urlRow(1)];
    await s.ctl.start();
    // Closing must not be final: the second `start` has to bring back both the registry updates
    // and the messages.
    s.ctl.dispose();
    await s.ctl.start();
    s.registry.start(1);
    await flush();
    expect(s.ctl.state.value.importing).toEqual({ "1": true });
    await s.ctl.refreshEpgForPlaylist(1);
    expect(s.ui.snacks).toEqual(["EPG refreshed: 3 channels, 40 programs"]);
  });
});

describe("add", () => {
  it("inserts and selects the row, imports it, reports the count, then refreshes and matches the guide", async () => {
    const s = setup();
    await s.ctl.start();
    // The sixth position is the interval; the leading undefined entries keep the other defaults.
    s.ui.editResults.push(
      urlResult([undefined, undefined, undefined, undefined, undefined, EpgRefreshPolicy.twentyFourHours]),
    );
    await s.ctl.openAddPage();
    expect(s.ui.editOpened[0]).toEqual({ playlist: null, policy: EpgRefreshPolicy.twelveHours });
    expect(s.store.rows[0]).toMatchObject({
      id: 1,
      sourceType: "url",
      url: "http://h/list.m3u",
      filePath: null,
      epgUrl: "http://h/guide.xml",
      epgRefreshHours: 24,
    });
    expect(s.selected()).toBe(1);
    // `openAddPage` resolves while the import is still open, so only the first message has been
    // shown.
    expect(s.ui.snacks).toEqual(["Playlist added"]);
    expect(s.ctl.state.value.importing["1"]).toBe(true);
    expect(s.registry.active.has(1)).toBe(true);
    // The model carries the row's numeric id as a string and, for a new row, the controller's
    // clock as `createdAt`.
    expect(s.importer.calls[0]!.model).toMatchObject({
      id: "1",
      sourceType: PlaylistSourceType.url,
      createdAt: new Date(Date.UTC(2026, 0, 1, 12)),
    });

    const ctl = s.importer.last();
    ctl.add({ inserted: 5000 });
    // Counts are running totals, so the message gives the last one, 7012, and not the sum 12012.
    ctl.add({ inserted: 7012 });
    ctl.close();
    await flush();
    // The entry may be removed or set to false when the import ends; both count as idle.
    expect(s.ctl.state.value.importing["1"] ?? false).toBe(false);
    expect(s.registry.finishes).toEqual([1]);
    expect(s.ui.snacks).toEqual([
      "Playlist added",
      "Playlist refreshed (7012 items)",
      "EPG refreshed: 3 channels, 40 programs",
    ]);
    expect(s.guide.matched).toEqual([1]);
    // The numbers come from `FakeGuide`: the first four from its channel map, the last three from
    // its coverage.
    expect(Log.lines()).toContain(
      "[EPG] Settings: matching done playlist=1 totalStreams=3 byTvgId=2 byTvgName=1 byFuzzy=0 mappedStreams=3 mappedWithAnyPrograms=3 mappedWithNow=2",
    );
  });

  it("without a guide URL reports 0 items when no progress came and refreshes nothing", async () => {
    const s = setup();
    await s.ctl.start();
    // The fifth position is the guide address, and null here means that there is none.
    s.ui.editResults.push(urlResult([undefined, undefined, undefined, undefined, null]));
    await s.ctl.openAddPage();
    expect(s.store.rows[0]!.epgUrl).toBeNull();
    s.importer.last().close();
    await flush();
    expect(s.ui.snacks).toEqual(["Playlist added", "Playlist refreshed (0 items)"]);
    expect(s.guide.refreshed).toEqual([]);
  });

  it("keeps the row selected but starts no import when the screen closed before the insert ended", async () => {
    const s = setup();
    await s.ctl.start();
    let open!: () => void;
    s.store.insertGate = new Promise<void>((r) => (open = r));
    // Not awaited: the insert now hangs at the gate, so `dispose` happens in the middle of the
    // operation.
    const p = s.ctl.addFromResult(urlResult());
    s.ctl.dispose();
    open();
    await p;
    expect(s.store.rows).toHaveLength(1);
    // The row exists, so it is still selected. What a closed screen gives up is the import and the
    // message.
    expect(s.selected()).toBe(1);
    expect(s.importer.calls).toEqual([]);
    expect(s.ui.snacks).toEqual([]);
  });

  it("shows the generic message when the row cannot be written, and nothing for a cancelled form", async () => {
    const s = setup({ l10n: new AppLocalizationsDe() });
    await s.ctl.start();
    // The queue of form results is empty, so the fake answers null, as for a cancelled form.
    await s.ctl.openAddPage();
    expect(s.ui.snacks).toEqual([]);
    // 256 characters are one more than `FakeStore` accepts, so the insert rejects.
    await s.ctl.addFromResult(urlResult(["x".repeat(256)]));
    expect(s.ui.snacks).toEqual(["Ein unbekannter Fehler ist aufgetreten"]);
  });

  it("stores a file playlist without a URL", async () => {
    const s = setup();
    await s.ctl.start();
    await s.ctl.addFromResult(
      new PlaylistFormResult(
        "F",
        PlaylistSourceType.file,
        null,
        "opfs:/a.m3u",
        null,
        EpgRefreshPolicy.sixHours,
      ),
    );
    expect(s.store.rows[0]).toMatchObject({
      sourceType: "file",
      url: null,
      filePath: "opfs:/a.m3u",
      epgRefreshHours: 6,
    });
    expect(s.importer.calls[0]!.model.sourceType).toBe(PlaylistSourceType.file);
  });
});

describe("import outcome", () => {
  // A line that is too long and broken UTF-8 count as a bad format, like a missing header. An
  // error of an unknown kind gets the general text, without its own message.
  it.each([
    [m3uNetworkError, "Network error while fetching playlist or EPG"],
    [m3uTimeoutError, "Operation timed out while saving or refreshing"],
    [new M3UHttpStatusException(500), "HTTP error while fetching playlist or EPG (500)"],
    [m3uInvalidHeaderError, "Invalid playlist or EPG format"],
    [m3uFileNotFoundError, "Could not read the selected file"],
    [new LineTooLongError(2), "Invalid playlist or EPG format"],
    [new MalformedUtf8Error(), "Invalid playlist or EPG format"],
    [new Error("db"), "Something went wrong"],
  ])("%s → %s", (error, text) => {
    expect(buildImportErrorMessage(error, en)).toBe(text);
  });

  it("a failed update returns the card to idle, shows its message and skips purge and guide", async () => {
    const s = setup();
    // The row has a guide address, so the empty `refreshed` list below shows that the failure
    // stopped the refresh, not a missing address.
    s.store.rows = [urlRow(4, { epgUrl: "http://h/g.xml" })];
    await s.ctl.start();
    s.ui.actions.push("refresh");
    await s.ctl.openActions(s.store.rows[0]!);
    const ctl = s.importer.last();
    ctl.add({ inserted: 10 });
    // The stream closes after the error as well; that close must not be reported as a successful
    // import.
    ctl.addError(new M3UHttpStatusException(500));
    ctl.close();
    await flush();
    expect(s.ui.snacks).toEqual(["HTTP error while fetching playlist or EPG (500)"]);
    expect(s.ctl.state.value.importing["4"] ?? false).toBe(false);
    // The 10 entries counted before the error must not stay on the idle card.
    expect(s.ctl.state.value.importedCount).toEqual({});
    expect(s.registry.active.size).toBe(0);
    expect(s.store.purged).toEqual([]);
    expect(s.guide.refreshed).toEqual([]);
  });

  it("after the screen closed, an import only leaves the registry", async () => {
    const s = setup();
    s.store.rows = [urlRow(4, { epgUrl: "http://h/g.xml" })];
    await s.ctl.start();
    s.ctl.refresh(s.store.rows[0]!);
    // The import goes on without its screen. It still has to leave the registry, or the playlist
    // would count as busy when the screen opens again.
    s.ctl.dispose();
    const ctl = s.importer.last();
    ctl.add({ inserted: 3 });
    ctl.close();
    await flush();
    expect(s.registry.finishes).toEqual([4]);
    expect(s.ui.snacks).toEqual([]);
    expect(s.store.purged).toEqual([]);
    expect(s.guide.refreshed).toEqual([]);
  });

  it("ignores the actions of a playlist that is importing", async () => {
    const s = setup();
    s.store.rows = [urlRow(4)];
    s.registry.start(4);
    await s.ctl.start();
    // The queued action would delete the row if the controller went on to ask for one or act on
    // it.
    s.ui.actions.push("delete");
    await s.ctl.openActions(s.store.rows[0]!);
    expect(s.store.rows).toHaveLength(1);
  });
});

describe("edit and update", () => {
  it("a name change alone updates the row without an import and keeps the stored interval", async () => {
    const s = setup();
    // `lastImportAt` turns up again as the model's `createdAt`, so a distinct time is used to
    // recognise it.
    s.store.rows = [urlRow(2, { epgRefreshHours: 6, lastImportAt: new Date(5000) })];
    await s.ctl.start();
    s.ui.actions.push("edit");
    // The address equals the stored one of row 2. Only the name differs, so there is nothing to
    // import again.
    s.ui.editResults.push(
      urlResult(["Renamed", undefined, "http://h/2.m3u", undefined, null, EpgRefreshPolicy.sixHours]),
    );
    await s.ctl.openActions(s.store.rows[0]!);
    expect(s.ui.editOpened[0]!.policy).toBe(EpgRefreshPolicy.sixHours);
    expect(s.ui.editOpened[0]!.playlist).toMatchObject({
      id: "2",
      url: "http://h/2.m3u",
      createdAt: new Date(5000),
    });
    expect(s.store.rows[0]).toMatchObject({ name: "Renamed", epgRefreshHours: 6 });
    expect(s.importer.calls).toEqual([]);
    expect(s.ui.snacks).toEqual(["Playlist updated"]);
  });

  // Two changes of source that need a new import: another address of the same type, and another
  // type.
  it.each([
    ["a new address", urlResult(["P2", undefined, "http://h/other.m3u"])],
    [
      "a switch to a file",
      new PlaylistFormResult(
        "P2",
        PlaylistSourceType.file,
        null,
        "/f.m3u",
        "http://h/g.xml",
        EpgRefreshPolicy.twelveHours,
      ),
    ],
  ])("%s re-imports the row as stored, then purges and refreshes the guide", async (_label, result) => {
    const s = setup();
    s.store.rows = [urlRow(2)];
    await s.ctl.start();
    s.ui.editResults.push(result);
    await s.ctl.edit(s.store.rows[0]!);
    expect(s.importer.calls).toHaveLength(1);
    // The model has to carry the edited source; importing with the row from before the edit would
    // fetch the old address.
    expect(s.importer.calls[0]!.model).toMatchObject({ url: result.url, filePath: result.filePath });
    s.importer.last().close();
    await flush();
    expect(s.store.purged).toEqual([2]);
    expect(s.guide.refreshed).toEqual([2]);
    expect(Log.lines()).toContain("[Playlist][Purge] removed=2 for playlist=2");
    // Only the first two messages matter here; the guide refresh adds its own after them.
    expect(s.ui.snacks.slice(0, 2)).toEqual(["Playlist updated", "Playlist refreshed (0 items)"]);
  });

  it("update always refreshes the guide after the purge, even when the purge fails", async () => {
    const s = setup();
    s.store.rows = [urlRow(3)];
    s.store.purgeError = new Error("locked");
    // A missing guide address is reported as an error in the result, but the user sees no message
    // for it: only the import's message is expected below.
    s.guide.result = { channels: 0, programs: 0, minStartUtc: null, maxStopUtc: null, error: "no_epg_url" };
    await s.ctl.start();
    s.ctl.refresh(s.store.rows[0]!);
    s.importer.last().close();
    await flush();
    expect(Log.lines()).toContain("[Playlist][Purge] error: Error: locked");
    // The purge failure is logged and doesn't end the chain.
    expect(s.guide.refreshed).toEqual([3]);
    expect(Log.lines()).toContain("[EPG] Settings: skip matching (no EPG data)");
    expect(s.ui.snacks).toEqual(["Playlist refreshed (0 items)"]);
  });
});

describe("guide refresh", () => {
  it.each([
    [{ channels: 0, programs: 0, error: null }, "EPG refreshed: 0 channels, 0 programs", false],
    [{ channels: 0, programs: 0, error: "http_500" }, "Error refreshing EPG: http_500", false],
    [{ channels: 10, programs: 5, error: null }, "EPG refreshed: 10 channels, 5 programs", true],
  ])("%j → %s", async (r, text, matched) => {
    const s = setup();
    await s.ctl.start();
    s.guide.result = { minStartUtc: null, maxStopUtc: null, ...r };
    await s.ctl.refreshEpgForPlaylist(9);
    expect(s.ui.snacks).toEqual([text]);
    expect(s.guide.matched.length > 0).toBe(matched);
  });

  it("logs the window and reports an exception", async () => {
    const s = setup();
    await s.ctl.start();
    // The window runs from 10 to 14 hours and the fixed clock stands at 12, hence `coversNow=true`
    // in the log line.
    s.guide.result = {
      channels: 1,
      programs: 2,
      minStartUtc: Date.UTC(2026, 0, 1, 10),
      maxStopUtc: Date.UTC(2026, 0, 1, 14),
      error: null,
    };
    await s.ctl.refreshEpgForPlaylist(9);
    expect(Log.lines()).toContain(
      "[EPG] Settings: refreshForPlaylist → channels=1, programs=2, minStartUtc=2026-01-01T10:00:00.000Z maxStopUtc=2026-01-01T14:00:00.000Z coversNow=true, error=null",
    );
    // A thrown error takes another path than an `error` in the result, with its own wording in the
    // message and the log.
    s.guide.throwOnRefresh = new Error("offline");
    await s.ctl.refreshEpgForPlaylist(9);
    expect(s.ui.snacks[1]).toBe("EPG refresh failed: Error: offline");
    expect(Log.lines()).toContain("[EPG] Settings: exception during refresh: Error: offline");
  });

  it("drops the message but finishes the work when the screen closed", async () => {
    const s = setup();
    await s.ctl.start();
    const p = s.ctl.refreshEpgForPlaylist(9);
    // Closes the screen while the refresh is under way; the matching is still done, since it
    // changes stored data and not just the screen.
    s.ctl.dispose();
    await p;
    expect(s.guide.matched).toEqual([9]);
    expect(s.ui.snacks).toEqual([]);
  });
});

describe("delete", () => {
  it("removes a non-selected playlist and stays on the screen", async () => {
    const s = setup();
    s.store.rows = [urlRow(1), urlRow(2)];
    s.select(1);
    await s.ctl.start();
    s.ui.actions.push("delete");
    // Index 1 of `rows` is playlist 2, while playlist 1 is selected. `FakeUi` confirms at once, so
    // the deletion is over when this resolves.
    await s.ctl.openActions(s.store.rows[1]!);
    expect(s.ctl.state.value.playlists.map((r) => r.id)).toEqual([1]);
    expect(s.ui.snacks).toEqual(["Playlist List 2 was deleted"]);
    expect(s.selected()).toBe(1);
    expect(s.ui.replaced).toBe(0);
  });

  it("clears the selection and puts the choice page in place after deleting the selected one", async () => {
    const s = setup();
    s.store.rows = [urlRow(1), urlRow(2)];
    s.select(2);
    // Compacting is a follow-up to the deletion: its failure is logged, and the selection and the
    // page change as usual.
    s.store.compactError = new Error("busy");
    await s.ctl.start();
    await s.ctl.delete(s.store.rows[1]!);
    expect(s.selected()).toBeNull();
    expect(s.ui.replaced).toBe(1);
    expect(Log.lines()).toContain("[DB] compactDatabase error: Error: busy");
  });

  it("passes a failed delete on to the dialog without a message", async () => {
    const s = setup();
    s.store.rows = [urlRow(1)];
    s.store.delete = async () => {
      throw new Error("disk");
    };
    await s.ctl.start();
    await s.ctl.delete(s.store.rows[0]!);
    // The error passes through the function handed to `confirmDelete`, so the dialog can tell that
    // the deletion failed. Swallowing it in the controller would leave this list empty.
    expect(s.ui.confirmErrors).toHaveLength(1);
    expect(s.ui.snacks).toEqual([]);
  });
});

describe("log lines", () => {
  it("mask the user info and query values of playlist URLs", async () => {
    const s = setup();
    await s.ctl.start();
    await s.ctl.addFromResult(
      urlResult([undefined, undefined, "http://bob:pw@h/get.php?username=bob&password=pw&type=m3u"]),
    );
    const line = Log.lines().find((l) => l.startsWith("[Playlist] import start"))!;
    // `bob:pw@` becomes `***@`, and the three query values are masked one by one, while their
    // names stay for diagnosis.
    expect(line).toBe(
      "[Playlist] import start playlist=1 source=http://***@h/get.php?username=***&password=***&type=***",
    );
  });
});
