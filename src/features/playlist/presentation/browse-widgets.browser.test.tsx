import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StrictMode, act, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Sfx } from "../../../shared/audio/sfx";
import type { StreamsDao } from "../../../shared/db";
import { FocusNode, RemoteControl } from "../../../shared/ui/focus";
import { wait } from "../../../shared/testing/wait";
import { PlaylistScope, usePlaylistScope } from "./playlist-scope";
import { appBarGap, buildEmptyActions, buildPlaylistActions, themeIconFor } from "./widgets/app-bar-actions";
import { StreamSortChip, nextSort, sortChipLabel } from "./widgets/stream-sort-chip";
import type { StreamSort } from "../../../shared/db";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let uninstall: () => void;
beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  uninstall = RemoteControl.install();
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  uninstall();
  vi.restoreAllMocks();
});
const render = async (node: ReactNode) => {
  await act(async () => root.render(node));
};
const ids = () =>
  [...host.querySelectorAll("button")].map((b) => `${b.dataset.testid}:${b.dataset.nodeIdx ?? "-"}`);
const noop = () => {};
const nodes = () => Array.from({ length: 6 }, (_, i) => new FocusNode(`appbar-action-${i}`));

function Actions(p: {
  hasPlaylist: boolean;
  isTv: boolean;
  searchOpen: boolean;
  isDark?: boolean;
  n?: FocusNode[];
}) {
  const n = p.n ?? nodes();
  const isDark = p.isDark ?? true;
  return (
    <div data-testid="bar" style={{ display: "flex" }}>
      {buildPlaylistActions(
        n,
        null,
        p.hasPlaylist,
        isDark,
        p.searchOpen,
        p.isTv,
        appBarGap(p.isTv, 500),
        noop,
        noop,
        noop,
        noop,
        noop,
        noop,
        themeIconFor(isDark),
      )}
    </div>
  );
}

describe("app-bar actions", () => {
  it.each([
    {
      name: "phone",
      hasPlaylist: true,
      isTv: false,
      searchOpen: false,
      out: [
        "action-search:0",
        "action-refresh:1",
        "action-playlists:2",
        "action-settings:3",
        "action-theme:4",
      ],
    },
    {
      name: "phone, search open",
      hasPlaylist: true,
      isTv: false,
      searchOpen: true,
      out: ["action-refresh:0", "action-playlists:1", "action-settings:2", "action-theme:3"],
    },
    {
      name: "tv",
      hasPlaylist: true,
      isTv: true,
      searchOpen: false,
      out: [
        "action-home:0",
        "action-search:1",
        "action-refresh:2",
        "action-playlists:3",
        "action-settings:4",
        "action-theme:5",
      ],
    },
    {
      name: "no playlist",
      hasPlaylist: false,
      isTv: false,
      searchOpen: false,
      out: ["action-home:0", "action-playlists:1", "action-settings:2", "action-theme:3"],
    },
    {
      name: "no playlist on tv",
      hasPlaylist: false,
      isTv: true,
      searchOpen: false,
      out: ["action-home:0", "action-playlists:1", "action-settings:2", "action-theme:3"],
    },
  ])("numbers the buttons on $name", async ({ hasPlaylist, isTv, searchOpen, out }) => {
    await render(<Actions hasPlaylist={hasPlaylist} isTv={isTv} searchOpen={searchOpen} />);
    expect(ids()).toEqual(out);
  });

  it.each([
    { isTv: true, width: 300, gap: 12 },
    { isTv: false, width: 399, gap: 4 },
    { isTv: false, width: 400, gap: 10 },
  ])("gap on tv=$isTv at $width is $gap", async ({ isTv, width, gap }) => {
    expect(appBarGap(isTv, width)).toBe(gap);
    await render(
      <div>
        {buildPlaylistActions(
          nodes(),
          null,
          true,
          false,
          false,
          isTv,
          appBarGap(isTv, width),
          noop,
          noop,
          noop,
          noop,
          noop,
          noop,
          null,
        )}
      </div>,
    );
    const gaps = [...host.querySelectorAll("[data-testid=appbar-gap]")];
    expect(gaps.length).toBe(isTv ? 6 : 5);
    for (const g of gaps) expect(g.getBoundingClientRect().width).toBe(gap);
  });

  it.each([
    { isDark: true, full: "Set to Light mode", empty: "Set Light mode" },
    { isDark: false, full: "Set to Dark mode", empty: "Set Dark mode" },
  ])("theme tooltips when dark=$isDark", async ({ isDark, full, empty }) => {
    await render(
      <>
        <div data-testid="full">
          <Actions hasPlaylist isTv={false} searchOpen={false} isDark={isDark} />
        </div>
        <div data-testid="empty">{buildEmptyActions(null, isDark, noop, noop, noop, noop, null)}</div>
      </>,
    );
    expect(host.querySelector("[data-testid=full] [data-testid=action-theme]")!.getAttribute("title")).toBe(
      full,
    );
    expect(host.querySelector("[data-testid=empty] [data-testid=action-theme]")!.getAttribute("title")).toBe(
      empty,
    );
  });

  it("the bar without a playlist is plain: no D-pad numbering or focus labels, 10 px gaps", async () => {
    await render(<div>{buildEmptyActions(null, true, noop, noop, noop, noop, null)}</div>);
    const buttons = [...host.querySelectorAll("button")];
    expect(buttons.map((b) => b.dataset.testid)).toEqual([
      "action-home",
      "action-playlists",
      "action-settings",
      "action-theme",
    ]);
    for (const b of buttons) {
      expect(b.classList.contains("kv-appbar-action-plain")).toBe(true);
      expect(b.hasAttribute("data-node-idx") || b.hasAttribute("data-focus-label")).toBe(false);
    }
    for (const g of host.querySelectorAll("[data-testid=appbar-gap]"))
      expect(g.getBoundingClientRect().width).toBe(10);
  });

  it("plays one focus sound per D-pad move and one per other focus, however often the bar was built", async () => {
    const play = vi.spyOn(Sfx.instance, "play").mockResolvedValue();
    const n = nodes();
    function Rebuilt() {
      const [, setN] = useState(0);
      return (
        <>
          <button data-testid="rebuild" onClick={() => setN((x) => x + 1)} />
          <Actions hasPlaylist isTv searchOpen={false} n={n} />
        </>
      );
    }
    await render(<Rebuilt />);
    for (let i = 0; i < 20; i++)
      await act(async () => (host.querySelector("[data-testid=rebuild]") as HTMLElement).click());
    play.mockClear();
    n[0].requestFocus();
    expect(play).toHaveBeenCalledTimes(1);
    play.mockClear();
    await act(async () => {
      window.dispatchEvent(
        new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true, cancelable: true }),
      );
    });
    expect(document.activeElement).toBe(n[1].element);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("presses: the click sound, then the callback", async () => {
    const calls: string[] = [];
    await render(
      <div>
        {buildPlaylistActions(
          nodes(),
          null,
          true,
          true,
          false,
          true,
          12,
          () => calls.push("home"),
          () => calls.push("playlists"),
          () => calls.push("settings"),
          () => calls.push("refresh"),
          () => calls.push("search"),
          () => calls.push("theme"),
          null,
        )}
      </div>,
    );
    for (const b of host.querySelectorAll("button")) await act(async () => (b as HTMLElement).click());
    expect(calls).toEqual(["home", "search", "refresh", "playlists", "settings", "theme"]);
  });
});

describe("sort chip", () => {
  it("cycles A–Z → Z–A → Orig. → A–Z", async () => {
    function Chip() {
      const [sort, setSort] = useState<StreamSort>("original");
      return <StreamSortChip label={sortChipLabel(sort)} onTap={() => setSort(nextSort)} />;
    }
    await render(<Chip />);
    const labels: string[] = [];
    for (let i = 0; i < 4; i++) {
      labels.push(host.querySelector("[data-testid=sort-chip-label]")!.textContent!);
      await act(async () => (host.querySelector("[data-testid=sort-chip]") as HTMLElement).click());
    }
    expect(labels).toEqual(["A–Z", "Z–A", "Orig.", "A–Z"]);
  });
});

describe("PlaylistScope on screen", () => {
  const dao = {} as StreamsDao;
  const cfg = {
    isTv: false,
    isGroupsOpen: false,
    hintActive: false,
    hintVisible: false,
    hintOffset: { dx: 0, dy: 0 },
    origFocusNode: null,
    dao,
  };

  function QueryReader({ log }: { log: string[] }) {
    const scope = usePlaylistScope();
    log.push(scope?.searchQuery ?? "none");
    return null;
  }

  it("is current once committed, survives a double mount, and a newer scope stays current when the older goes", async () => {
    await render(
      <StrictMode>
        <PlaylistScope key="a" playlistId={-1} {...cfg} />
      </StrictMode>,
    );
    const first = PlaylistScope.debugCurrentState();
    expect(first).not.toBeNull();
    await render(
      <StrictMode>
        <PlaylistScope key="b" playlistId={3} {...cfg} />
      </StrictMode>,
    );
    const second = PlaylistScope.debugCurrentState();
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    const seen: number[] = [];
    second!.lastPlayedNotifier.subscribe(() => seen.push(second!.lastPlayed!.positionSec));
    PlaylistScope.publishLastPlayedGlobal(100, 3, 42, 7);
    expect(seen).toEqual([42]);
    await render(<div />);
    expect(PlaylistScope.debugCurrentState()).toBeNull();
    PlaylistScope.bumpFavoritesVersionGlobal();
  });

  it("a render that never commits leaves the shown scope current", async () => {
    await render(<PlaylistScope playlistId={1} {...cfg} />);
    const shown = PlaylistScope.debugCurrentState();
    function Thrower(): ReactNode {
      throw new Promise(() => {}); // suspends for ever: this render never commits
    }
    const other = document.createElement("div");
    const r2 = createRoot(other);
    await act(async () =>
      r2.render(
        <PlaylistScope playlistId={2} {...cfg}>
          <Thrower />
        </PlaylistScope>,
      ),
    );
    await act(() => wait(20));
    expect(PlaylistScope.debugCurrentState()).toBe(shown);
    act(() => r2.unmount());
  });

  it("re-renders listening descendants on a new query only", async () => {
    const log: string[] = [];
    await render(
      <PlaylistScope playlistId={1} {...cfg}>
        <QueryReader log={log} />
      </PlaylistScope>,
    );
    const state = PlaylistScope.debugCurrentState()!;
    await act(async () => state.setSearchQuery("abc"));
    await act(async () => state.setSearchQuery("abc"));
    await act(async () => state.bumpFavoritesVersion());
    expect(log).toEqual(["none", "abc"]);
  });
});
