/*
 * Checks the playlist form without rendering it: the refresh policy, the validators and the key
 * table are called as plain functions, and the controller is driven through its public methods.
 * `makeForm` wires a controller to a fake probe, an array that collects submitted results and an
 * immediate capability answer. The tests then read `state`, the recorded probe calls and the
 * shared log. Because that log outlives a single form, it is emptied around each test. Cases about
 * timing hold a promise open, so that a second submit or a close can happen while the first call
 * is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsFr } from "../../../../l10n/app-localizations";
import { Log } from "../../../../shared/log/logger";
import {
  M3UHttpStatusException,
  m3uFileNotFoundError,
  m3uInvalidHeaderError,
} from "../../../../shared/errors/playlist-exception";
import { EpgRefreshPolicies, EpgRefreshPolicy } from "./epg-refresh-policy";
import {
  PlaylistFormController,
  type PlaylistFormProps,
  type PlaylistSourceProbe,
} from "./playlist-form-controller";
import {
  boxKeyAction,
  formKeyOf,
  inputKeyAction,
  isRepeatedPress,
  type FormKeyContext,
} from "./playlist-form-keys";
import type { PlaylistFormResult } from "./playlist-form-result";
import { PlaylistSourceType } from "./playlist-source";
import {
  PLAYLIST_NAME_MAX_LENGTH,
  isHttpUrlWithAuthority,
  validateName,
  validateUrl,
} from "./playlist-form-validators";
import { playlistsTable } from "../../../../shared/db/metadata";

const en = new AppLocalizationsEn();
/**
 * A zero timeout runs after the promise callbacks already queued, so the controller's handler for
 * the capability lookup has run once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * A promise settled from outside, which lets a test act while the controller is still awaiting it.
 * The executor runs synchronously, so both functions are assigned before the return; the `!` tells
 * the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * Records the address or path it is asked for before it answers, so failed probes are counted too.
 * Both methods share one answer, and the separate lists show which source was probed.
 */
class FakeProbe implements PlaylistSourceProbe {
  urlCalls: string[] = [];
  fileCalls: string[] = [];
  /**
   * Looked up at call time, so a test may replace it between two submits of the same form. The
   * default is a playlist that names no guide.
   */
  next: () => Promise<{ epgUrl: string | null }> = async () => ({ epgUrl: null });
  probeM3UFromUrl(url: string) {
    this.urlCalls.push(url);
    return this.next();
  }
  probeM3UFromFile(path: string) {
    this.fileCalls.push(path);
    return this.next();
  }
}

/** `tv` "fails" makes the capability lookup fail. */
function makeForm(over: Partial<PlaylistFormProps> = {}, tv: boolean | "fails" = false, l10n = en) {
  const probe = new FakeProbe();
  const results: PlaylistFormResult[] = [];
  // `over` is spread last and so wins over the defaults. A test that passes its own `onSubmit`
  // therefore leaves `results` empty.
  const form = new PlaylistFormController(
    {
      initialSourceType: PlaylistSourceType.url,
      initialEpgPolicy: EpgRefreshPolicy.twelveHours,
      settingsRepository: probe,
      isEditing: false,
      forceUrlOnly: false,
      // `void` drops the new length that `push` returns, which keeps the callback's type at
      // `Promise<void>`.
      onSubmit: async (r) => void results.push(r),
      ...over,
    },
    {
      // The answer is already settled, yet the controller sees it only in a later microtask:
      // `isTv` is still false right after construction, whatever `tv` says.
      capabilities: () =>
        tv === "fails" ? Promise.reject(new Error("nope")) : Promise.resolve({ tvLayout: tv }),
      l10n: () => l10n,
      platformName: "web",
    },
  );
  return { form, probe, results };
}

// The log is shared by the whole module. Without the clearing, a `toContain` or `find` could match
// a line written by an earlier test.
beforeEach(() => {
  Log.setConsole(false);
  Log.clear();
});
afterEach(() => Log.clear());

describe("EpgRefreshPolicy", () => {
  it("maps to stored hours and back, cycles 6 → 12 → 24 → 6 and prints its member", () => {
    for (const [p, h] of [
      [EpgRefreshPolicy.sixHours, 6],
      [EpgRefreshPolicy.twelveHours, 12],
      [EpgRefreshPolicy.twentyFourHours, 24],
    ] as const) {
      expect(EpgRefreshPolicies.hoursOf(p)).toBe(h);
      expect(EpgRefreshPolicies.fromHours(h)).toBe(p);
    }
    // 7 is no stored interval and falls through both comparisons to the 12-hour default.
    expect(EpgRefreshPolicies.fromHours(7)).toBe(EpgRefreshPolicy.twelveHours);
    expect(EpgRefreshPolicies.next(EpgRefreshPolicy.sixHours)).toBe(EpgRefreshPolicy.twelveHours);
    // The wrap-around: index 2 gives (2 + 1) % 3 = 0, the first member.
    expect(EpgRefreshPolicies.next(EpgRefreshPolicy.twentyFourHours)).toBe(EpgRefreshPolicy.sixHours);
    expect(EpgRefreshPolicies.toString(EpgRefreshPolicy.twentyFourHours)).toBe(
      "EpgRefreshPolicy.twentyFourHours",
    );
  });
});

describe("URL validator", () => {
  it.each([
    ["http://example.com/list.m3u", true],
    ["HTTPS://EXAMPLE.COM/list.m3u8", true],
    ["HtTp://host:8080/get.php?username=a&password=b", true],
    ["http://", true],
    ["http://[::1]:8080/x.m3u", true],
    ["ftp://example.com/list.m3u", false],
    ["example.com/list.m3u", false],
    ["http:example.com/list.m3u", false],
    ["http:/example.com", false],
    ["http://exa mple.com/", false],
    ["rtsp://example.com", false],
  ])("%s → %s", (text, ok) => {
    expect(isHttpUrlWithAuthority(text)).toBe(ok);
  });

  it("answers the required and invalid messages and logs the untrimmed value", () => {
    expect(validateUrl("   ", PlaylistSourceType.url, en)).toBe("URL is required");
    // JavaScript's own `trim` leaves U+0085 in place. With it this text would not count as blank
    // and the answer would be the invalid message, so the validators must keep using `trimText`.
    expect(validateUrl("\u0085\uFEFF\u3000", PlaylistSourceType.url, en)).toBe("URL is required");
    expect(validateUrl("\u0085http://h.test/a.m3u\u0085", PlaylistSourceType.url, en)).toBeNull();
    expect(validateUrl(" ftp://x ", PlaylistSourceType.url, en)).toBe("The URL is not valid");
    // The blanks around the address show that the logged value is the text as typed, not the
    // trimmed one that was checked.
    expect(Log.lines()).toContain(
      'Invalid URL format in _validateUrl: value=" ftp://x ", sourceType=PlaylistSourceType.url',
    );
    // A blank URL is no error for a file source, because the validator returns before it looks at
    // the text.
    expect(validateUrl("", PlaylistSourceType.file, en)).toBeNull();
  });
});

describe("key table", () => {
  const phone: FormKeyContext = {
    forceUrlOnly: false,
    isTv: false,
    sourceType: PlaylistSourceType.url,
    submitting: false,
  };
  const phoneFile: FormKeyContext = { ...phone, sourceType: PlaylistSourceType.file };
  // Pairs the tv layout with the forced URL, so in these rows the source box is skipped: Down from
  // the name goes to the URL, and Up from the URL goes back to the name.
  const tv: FormKeyContext = {
    forceUrlOnly: true,
    isTv: true,
    sourceType: PlaylistSourceType.url,
    submitting: false,
  };
  const to = (box: string) => ({ type: "focusBox", box });

  // A null row is as binding as an action: it leaves the key to the default handling. "save" with
  // `tv` is null even for Select, since the button's own activation submits there, while the phone
  // rows submit or, during a submit, swallow the key.
  it.each([
    ["name", "select", phone, { type: "focusInput", input: "nameInput" }],
    ["name", "down", phone, to("source")],
    ["name", "down", tv, to("url")],
    ["name", "back", phone, { type: "unfocus" }],
    ["name", "up", phone, null],
    ["source", "select", phone, { type: "toggleSource" }],
    ["source", "down", phone, to("url")],
    ["source", "down", phoneFile, to("file")],
    ["source", "back", phone, to("name")],
    ["url", "up", phone, to("source")],
    ["url", "up", tv, to("name")],
    ["url", "back", tv, to("name")],
    ["url", "down", tv, to("epg")],
    ["file", "back", phoneFile, to("source")],
    ["epg", "up", phoneFile, to("file")],
    ["epg", "back", tv, to("url")],
    ["epg", "down", phone, to("epgPolicy")],
    ["epgPolicy", "select", phone, { type: "cyclePolicy" }],
    ["epgPolicy", "down", phone, to("cancel")],
    ["epgPolicy", "down", tv, to("save")],
    ["epgPolicy", "back", phone, null],
    ["cancel", "right", phone, to("save")],
    ["cancel", "back", phone, to("epgPolicy")],
    ["cancel", "select", phone, null],
    ["save", "select", phone, { type: "submit" }],
    ["save", "select", { ...phone, submitting: true }, { type: "ignore" }],
    ["save", "left", phone, to("cancel")],
    ["save", "back", phone, to("epgPolicy")],
    ["save", "select", tv, null],
    ["save", "up", tv, null],
  ] as const)("box %s, %s → %j", (b, key, ctx, action) => {
    // Actions are built anew on each call, so they are compared by content; `toBe` would fail on
    // identity.
    expect(boxKeyAction(b, key, ctx)).toEqual(action);
  });

  // Back leaves an input for its own box, whereas Up and Down go straight to a neighbouring box.
  // Left and Right answer null so that the caret can move in the text.
  it.each([
    ["nameInput", "back", phone, { type: "leaveInput", box: "name" }],
    ["nameInput", "down", tv, to("url")],
    ["urlInput", "up", tv, to("name")],
    ["urlInput", "back", tv, { type: "leaveInput", box: "url" }],
    ["fileInput", "back", phoneFile, { type: "leaveInput", box: "file" }],
    ["epgInput", "up", phoneFile, to("file")],
    ["epgInput", "down", phone, to("epgPolicy")],
    ["epgInput", "back", phone, { type: "leaveInput", box: "epg" }],
    ["urlInput", "left", phone, null],
    ["urlInput", "right", phone, null],
  ] as const)("input %s, %s → %j", (i, key, ctx, action) => {
    expect(inputKeyAction(i, key, ctx)).toEqual(action);
  });

  it.each([
    [{ key: "Enter", code: "NumpadEnter" }, "select"],
    [{ key: " " }, "select"],
    [{ key: "Escape" }, "back"],
    [{ key: "GoBack" }, "back"],
    [{ key: "BrowserBack" }, "back"],
    // TV browsers give their Back key a code, under a name of their own.
    [{ key: "Unidentified", keyCode: 461 }, "back"],
    [{ key: "XF86Back", keyCode: 10009 }, "back"],
    [{ key: "a", keyCode: 65 }, null],
  ] as const)("reads %j as %s", (e, key) => {
    expect(formKeyOf(e)).toBe(key);
  });

  // Down with repeat stays unmarked so that a held arrow keeps moving; Back and Select must act
  // once per press.
  it.each([
    ["back", true, true],
    ["select", true, true],
    ["back", false, false],
    ["down", true, false],
  ] as const)("a %s key-down with repeat=%s is a repeated press: %s", (key, repeat, answer) => {
    expect(isRepeatedPress(key, repeat)).toBe(answer);
  });
});

describe("validateName", () => {
  const en = new AppLocalizationsEn();
  // The length is taken after trimming: 255 letters between two spaces are 257 characters typed
  // but 255 counted, and pass. 256 letters are the first length refused.
  it.each([
    ["", "Name is required"],
    ["   ", "Name is required"],
    ["a".repeat(255), null],
    [` ${"a".repeat(255)} `, null],
    ["a".repeat(256), "The name is too long (255 characters at most)"],
    ["a".repeat(300), "The name is too long (255 characters at most)"],
  ])("%j → %s", (text, message) => {
    expect(validateName(text, en)).toBe(message);
  });

  // Ties the constant to the column's definition, so changing one without the other fails here and
  // not when a row is stored.
  it("allows exactly what the playlists table stores", () => {
    const column = playlistsTable.columns.find((c) => c.field === "name")!;
    expect(PLAYLIST_NAME_MAX_LENGTH).toBe(column.maxLength);
  });
});

describe("PlaylistFormController", () => {
  // The name and URL messages appear together because the validators all run before the submit
  // gives up. The empty call list shows that it gives up before the probe.
  it("stops on the validators without probing", async () => {
    const { form, probe } = makeForm();
    await form.submit();
    expect(form.state.value).toMatchObject({
      nameInvalid: "Name is required",
      urlInvalid: "URL is required",
      submitting: false,
    });
    expect(probe.urlCalls).toEqual([]);
  });

  it("shows a probe failure under the URL field until the URL text changes", async () => {
    const { form, probe, results } = makeForm({ initialName: "A", initialUrl: "http://h/x.m3u" });
    probe.next = async () => {
      throw new M3UHttpStatusException(404);
    };
    await form.submit();
    expect(form.state.value.urlError).toBe("Invalid link (file not found)");
    expect(form.state.value.submitting).toBe(false);
    expect(results).toEqual([]);
    expect(Log.lines()).toContain("Set _urlError to: Invalid link (file not found)");
    form.setUrl("http://h/y.m3u");
    expect(form.state.value.urlError).toBeNull();
    expect(Log.lines()).toContain("Clearing _urlError on URL change: Invalid link (file not found)");
  });

  // Editing a field leaves `fileError` alone; the next submit clears it before validating. The
  // second probe succeeds, so the message stays away, and the two recorded calls show that the
  // failure did not block a retry.
  it("keeps a file probe failure until the next submit, in the form's language", async () => {
    const { form, probe } = makeForm(
      { initialName: "A", initialSourceType: PlaylistSourceType.file, initialFilePath: "/p.m3u" },
      false,
      new AppLocalizationsFr(),
    );
    probe.next = async () => {
      throw m3uFileNotFoundError;
    };
    await form.submit();
    expect(form.state.value.fileError).toBe("Fichier introuvable");
    form.setName("B");
    expect(form.state.value.fileError).toBe("Fichier introuvable");
    probe.next = async () => ({ epgUrl: null });
    await form.submit();
    expect(form.state.value.fileError).toBeNull();
    expect(probe.fileCalls).toEqual(["/p.m3u", "/p.m3u"]);
  });

  // A typed guide address wins over the one the probe found. Blanks count as nothing typed, so the
  // probed address is used, and when that is null too the result carries null.
  it.each([
    ["", "http://guide/h.xml", "http://guide/h.xml"],
    ["  http://typed/e.xml ", "http://guide/h.xml", "http://typed/e.xml"],
    ["   ", null, null],
  ])("guide URL %j with header %j → %j", async (typed, header, expected) => {
    const { form, probe, results } = makeForm({
      initialName: " Name ",
      initialUrl: " http://h/x.m3u ",
      initialEpgUrl: typed,
    });
    probe.next = async () => ({ epgUrl: header });
    await form.submit();
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({
      name: "Name",
      url: "http://h/x.m3u",
      filePath: null,
      epgUrl: expected,
    });
    expect(probe.urlCalls).toEqual(["http://h/x.m3u"]);
  });

  // Both texts stay in the state while the source changes, so toggling back needs no retyping. The
  // result nulls the one that does not belong to the chosen source.
  it("hands back only the field of the chosen source", async () => {
    const { form, results } = makeForm({
      initialName: "A",
      initialUrl: "http://h/x.m3u",
      initialFilePath: "/f.m3u",
    });
    form.setSourceType(PlaylistSourceType.file);
    await form.submit();
    form.toggleSource();
    await form.submit();
    expect(results.map((r) => [r.sourceType, r.url, r.filePath])).toEqual([
      ["file", null, "/f.m3u"],
      ["url", "http://h/x.m3u", null],
    ]);
  });

  it("runs one probe while a submit is pending and drops everything when closed meanwhile", async () => {
    const { form, probe, results } = makeForm({ initialName: "A", initialUrl: "http://h/x.m3u" });
    const slow = deferred<{ epgUrl: string | null }>();
    probe.next = () => slow.promise;
    // Not awaited on purpose: `submit` runs synchronously up to the probe, so `submitting` is
    // already true when the next line calls it again.
    const first = form.submit();
    // This and `epgDone` must return at once. If either waited for the pending probe, the test
    // would hang, as `slow` is settled further down.
    await form.submit();
    await form.epgDone();
    expect(probe.urlCalls).toHaveLength(1);
    expect(form.state.value.submitting).toBe(true);
    // Closing has to come before the rejection. The controller then finds itself closed, returns
    // without a message, and `first` resolves instead of rejecting.
    form.dispose();
    slow.reject(m3uInvalidHeaderError);
    await first;
    expect(results).toEqual([]);
    expect(form.state.value.urlError).toBeNull();
  });

  // The controller resets `submitting` before it rethrows; without that reset, later submits would
  // return at once and the form would be stuck.
  it("re-enables Save and passes on an error of onSubmit", async () => {
    const { form } = makeForm({
      initialName: "A",
      initialUrl: "http://h/x.m3u",
      onSubmit: async () => {
        throw new Error("boom");
      },
    });
    await expect(form.submit()).rejects.toThrow("boom");
    expect(form.state.value.submitting).toBe(false);
  });

  it("logs the submit with the URL masked", async () => {
    const { form } = makeForm({
      initialName: "A",
      initialUrl: "http://user:secret@h/get.php?username=u&password=p",
    });
    await form.submit();
    const line = Log.lines().find((l) => l.startsWith("Submitting playlist form"))!;
    expect(line).toContain(
      "Submitting playlist form with platform=web, isEditing=false, forceUrlOnly=false, sourceType=PlaylistSourceType.url, " +
        "url=http://***@h/get.php?username=***&password=***",
    );
    // `=p\b` matches the bare value "p" only. `platform=web` does not trip it, nor does
    // `sourceType=PlaylistSourceType`, whose P is a capital.
    expect(line).not.toMatch(/secret|=u&|=p\b/);
  });

  it("works on a URL only when forced, starts at the given interval and reads tvLayout", async () => {
    const { form } = makeForm(
      {
        forceUrlOnly: true,
        initialSourceType: PlaylistSourceType.file,
        initialEpgPolicy: EpgRefreshPolicy.sixHours,
      },
      true,
    );
    expect(form.state.value.sourceType).toBe(PlaylistSourceType.url);
    // Ignored while URLs are forced, just as the constructor overrode the initial file source.
    form.setSourceType(PlaylistSourceType.file);
    expect(form.state.value.sourceType).toBe(PlaylistSourceType.url);
    expect(form.state.value.epgPolicy).toBe(EpgRefreshPolicy.sixHours);
    form.cyclePolicy();
    expect(form.state.value.epgPolicy).toBe(EpgRefreshPolicy.twelveHours);
    await flush();
    expect(form.state.value.isTv).toBe(true);
  });

  // The rejection is handled inside the constructor: it is logged, and `isTv` keeps its initial
  // false. Without that handler it would surface as an unhandled rejection.
  it("stays in the phone layout when the capability lookup fails", async () => {
    const { form } = makeForm({}, "fails");
    await flush();
    expect(form.state.value.isTv).toBe(false);
    expect(Log.lines()).toContain("PlatformService.capabilities error: Error: nope");
  });

  it("fills the file field from the picker unless the form has closed", async () => {
    const pick = deferred<string | null>();
    const { form } = makeForm({ initialSourceType: PlaylistSourceType.file, onPickFile: () => pick.promise });
    const p = form.pickFile();
    pick.resolve("opfs:/a.m3u");
    await p;
    expect(form.state.value.file).toBe("opfs:/a.m3u");
    // A second form closes while its picker is still open. The path that arrives afterwards is
    // dropped, so the field keeps its initial empty text.
    const late = deferred<string | null>();
    const second = makeForm({ onPickFile: () => late.promise }).form;
    const q = second.pickFile();
    second.dispose();
    late.resolve("/late.m3u");
    await q;
    expect(second.state.value.file).toBe("");
  });
});
