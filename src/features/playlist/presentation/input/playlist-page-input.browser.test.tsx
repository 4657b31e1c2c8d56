/**
 * The page's input wired to a small stand-in of the landscape playlist page: an app bar with its
 * buttons and the search field, the list header's sort chip, ten rows in the list's scope and
 * the groups overlay.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { act, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { createRoot, type Root } from "react-dom/client";
import { FOCUS_SOUND, FOCUS_SOUND_ASSET, Sfx } from "../../../../shared/audio/sfx";
import { Log } from "../../../../shared/log/logger";
import { BackDispatcher, Navigator, useBackInterceptor } from "../../../../shared/navigation";
import { ChannelRegistry } from "../../../../shared/platform/channels";
import { MemoryPreferenceStore } from "../../../../shared/prefs/preference-store";
import {
  FocusNode,
  FocusScope,
  RemoteControl,
  useFocusNode,
  useFocusScopeNode,
} from "../../../../shared/ui/focus";
import { FocusSoundGate } from "../../../../shared/ui/focus-sound-gate";
import { until, wait } from "../../../../shared/testing/wait";
import { GroupsOverlay } from "../widgets/groups-overlay";
import { PlaylistSearchField } from "../widgets/playlist-search-field";
import { PlaylistPageInput, type PlaylistPageInputPorts } from "./playlist-page-input";
import { useNotifierValue } from "./use-notifier-value";

/**
 * Null between tests, so afterEach can run even when a test failed before mount created a root.
 */
let root: Root | null = null;
let host: HTMLDivElement;
let uninstallKit: () => void;
/**
 * Counts "play" calls that reach the sound channel. Tests set it back to 0 after placing the
 * starting focus, so that sounds from the setup are not counted.
 */
let plays: number;
let exits: number;
let pushes: (string | null)[];
/**
 * The controller of the mounted page, published during render so that tests can read isGroupsOpen
 * directly.
 */
let pageInput: PlaylistPageInput | null;

const GROUPS = [
  { id: 21, name: "News", count: 5 },
  { id: 22, name: "Sport", count: 5 },
];

/** The stand-in page's wiring of its input (the app's page does the same in its own parts). */
function useStandInInput(ports: PlaylistPageInputPorts) {
  // The ports object is new at each render while the controller lives for the whole mount. The ref
  // holds the ports of the last committed render, and the proxy below looks each port up there, so
  // callbacks never act on an old render's closures.
  const latest = useRef(ports);
  useLayoutEffect(() => {
    latest.current = ports;
  });
  // The state initialiser keeps one controller per mount. Values its constructor reads once, such
  // as keyEvents and the isTv handed to the search controller, stay as they were at the first
  // render.
  const [input] = useState(
    () =>
      new PlaylistPageInput(
        new Proxy(ports, {
          get: (_, key) => latest.current[key as keyof PlaylistPageInputPorts],
        }),
      ),
  );
  // Disposing on unmount takes the capture listener off the window and cancels frames still
  // waiting, which would otherwise act on a page that is gone.
  useEffect(() => () => input.dispose(), [input]);
  useBackInterceptor(() => input.onBack());
  // No dependency list on purpose: onLayout wants to be called after each commit, as it watches
  // for the moment the screen turns to landscape.
  useEffect(() => {
    input.onLayout();
  });
  const page = useNotifierValue(input.state);
  const bounce = useNotifierValue(input.bounce.state);
  const search = useNotifierValue(input.search.state);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    // The event is stopped only when the page used the key. Stopping it always would keep ordinary
    // moves and activation from handlers further out; never stopping it would let one press act
    // twice.
    if (input.onPageKeyDown(e)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return { input, onKeyDown, isGroupsOpen: page.isGroupsOpen, bounce, search };
}

function StandInPage({ isTv }: { isTv: boolean }) {
  const firstTile = useFocusNode("first-tile");
  const orig = useFocusNode("sort-chip");
  const searchNode = useFocusNode("search-field");
  const listScope = useFocusScopeNode("list");
  const panelScope = useFocusScopeNode("panel");
  // The nodes are kept in state so they survive renders. Their order matters: Up from the sort
  // chip goes to the entry at index 0, the search button.
  const [appBar] = useState(() => [
    new FocusNode("search"),
    new FocusNode("refresh"),
    new FocusNode("theme"),
  ]);
  // Starts at -1, an id that is in neither GROUPS entry; the first test expects the panel to open
  // on "All" in this state.
  const [group, setGroup] = useState<number>(-1);
  const { input, onKeyDown, isGroupsOpen, search, bounce } = useStandInInput({
    keyEvents: window,
    isTv,
    touchInput: !isTv,
    // A fresh store per call, so a recorded landscape entry never carries over to another test or
    // touches stored preferences.
    prefs: () => new MemoryPreferenceStore(),
    firstTileNode: firstTile,
    origFocusNode: orig,
    appBarActionNodes: () => appBar,
    listScope,
    panelScope,
    searchFieldNode: searchNode,
    isLandscapeLayout: () => true,
    isScreenLandscape: () => true,
    isRouteCurrent: () => true,
    // Never null here, so leaving search takes the focusIndex(0) path and not the fallback that
    // retries row 0 frame by frame.
    channelList: () => ({ focusIndex: (i) => rowEl(i)?.focus() }),
    setSearchQuery: (q) => void pushes.push(q),
    selectGroup: (id) => setGroup(id),
    unfocusPage: () => (document.activeElement as HTMLElement | null)?.blur(),
  });
  pageInput = input;
  return (
    <div onKeyDown={onKeyDown} style={{ position: "relative", width: 960, height: 540 }} data-testid="page">
      <FocusScope label="app-bar" contain={false} style={{ display: "flex", gap: 12, height: 56 }}>
        {search.searchMode ? (
          <PlaylistSearchField
            controller={input.search}
            node={searchNode}
            isTv={isTv}
            onSubmit={() => input.search.exitSearchMode()}
          />
        ) : (
          <span style={{ flex: 1 }}>logo</span>
        )}
        {appBar.map((n, i) => (
          <button
            key={i}
            ref={n.ref}
            data-testid={`action-${n.debugLabel}`}
            onClick={i === 0 ? () => input.search.toggleFromButton() : undefined}
          >
            {n.debugLabel}
          </button>
        ))}
      </FocusScope>
      <FocusScope node={listScope} label="list" active={!isGroupsOpen} contain={false}>
        <button ref={orig.ref} data-testid="sort-chip">
          A–Z
        </button>
        <div data-testid="group-shown">{group}</div>
        {Array.from({ length: 10 }, (_, i) => (
          <button
            key={i}
            ref={i === 0 ? firstTile.ref : undefined}
            data-testid={`row-${i}`}
            style={{ display: "block", width: 400, height: 30 }}
          >
            row {i}
          </button>
        ))}
      </FocusScope>
      <GroupsOverlay
        open={isGroupsOpen}
        panelScope={panelScope}
        listFocusNode={listScope}
        onClose={() => input.closePanel()}
        groups={GROUPS}
        selectedGroupId={group}
        onSelect={(id) => input.onSelectGroup(id)}
        dragDx={bounce.dragDx}
        slowReveal={bounce.slowReveal}
        scope={null}
      />
    </div>
  );
}

/** The root page's back-to-exit, registered before the page as the real root page does. */
function StandInRoot({ isTv }: { isTv: boolean }) {
  // React runs a child's effects before its parent's within one commit. Holding the page back
  // until this component's own effect has run puts the root's interceptor in place first, so a
  // Back press is offered to the page before it counts as an exit.
  const [shown, setShown] = useState(false);
  useBackInterceptor(() => {
    exits++;
    return true;
  });
  useEffect(() => setShown(true), []);
  return shown ? <StandInPage isTv={isTv} /> : null;
}

const rowEl = (i: number) => host.querySelector<HTMLElement>(`[data-testid="row-${i}"]`);
const byId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const active = () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null;
/**
 * Focus moves wait for the frame after the state change, when the target scope is no longer inert.
 * 50 ms leaves room for a few frames, and act flushes the renders they cause.
 */
const frames = () => act(async () => await wait(50));

/**
 * The host must be in the document, as detached elements cannot take focus. The wait for row 0 is
 * needed because the page appears in the root's second render.
 */
async function mount(isTv = true) {
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<Navigator home={() => <StandInRoot isTv={isTv} />} />));
  await until(() => rowEl(0) !== null, "page");
}

beforeEach(async () => {
  Log.setConsole(false);
  ChannelRegistry.reset();
  Sfx.debugReset();
  plays = 0;
  exits = 0;
  pushes = [];
  // Stands in for the sound player. It is set after the registry's reset and before the focus
  // sound is registered; calls other than "play" are answered without being counted.
  ChannelRegistry.setMethodHandler("kestrava/bleep", (m) => {
    if (m === "play") plays++;
    return null;
  });
  await Sfx.instance.register(FOCUS_SOUND, FOCUS_SOUND_ASSET);
  uninstallKit = RemoteControl.install();
  FocusSoundGate.reset();
});

// Unmounting inside act runs the page's cleanup, including dispose, before the back dispatcher is
// reset and the host is removed.
afterEach(async () => {
  uninstallKit();
  await act(async () => root?.unmount());
  BackDispatcher.debugReset();
  root = null;
  host.remove();
  pageInput = null;
});

/**
 * Waits once, after the whole string. Several keys in one call, such as three Downs, follow each
 * other without a pause for frames between them.
 */
async function press(key: string) {
  await userEvent.keyboard(key);
  await frames();
}

describe("focus hand-offs on tv", () => {
  it("Left on a row opens the panel on the selected group, Right returns to the same row", async () => {
    await mount();
    rowEl(3)!.focus();
    plays = 0;
    await press("{ArrowLeft}");
    expect(pageInput!.isGroupsOpen).toBe(true);
    expect(document.activeElement?.textContent).toContain("All");
    await press("{ArrowRight}");
    expect(pageInput!.isGroupsOpen).toBe(false);
    expect(active()).toBe("row-3");
    // Opening sounds once in moveFocus. Closing sounds once at the start of closePanel, whose own
    // focus move is made silent; a sound there too would give 3.
    expect(plays).toBe(2); // one focus sound per press
  });

  it("choosing a group closes the panel and gives the list the focus; Left again starts on that group", async () => {
    await mount();
    rowEl(2)!.focus();
    await press("{ArrowLeft}");
    await press("{ArrowDown}{ArrowDown}{ArrowDown}");
    await press("{Enter}");
    expect(byId("group-shown")!.textContent).toBe("22");
    expect(pageInput!.isGroupsOpen).toBe(false);
    // Choosing a group forgets the row that had the focus before the panel opened, so the check
    // asks just that the focus is somewhere in the list, not on row 2.
    expect(byId("page")!.querySelector('[data-focus-scope="list"]')!.contains(document.activeElement)).toBe(
      true,
    );
    await press("{ArrowLeft}");
    expect(document.activeElement?.textContent).toContain("Sport");
  });

  it("Up from row 0 reaches the sort chip, then the first app-bar button; Down walks back; one sound per press", async () => {
    await mount();
    rowEl(0)!.focus();
    plays = 0;
    await press("{ArrowUp}");
    expect(active()).toBe("sort-chip");
    await press("{ArrowUp}");
    expect(active()).toBe("action-search");
    await press("{ArrowDown}");
    expect(active()).toBe("sort-chip");
    await press("{ArrowDown}");
    expect(active()).toBe("row-0");
    // Four presses, four sounds: each hand-off plays through the gate in moveFocus, and the
    // element's own focus handler stays silent.
    expect(plays).toBe(4);
  });

  it("Back closes an open panel and keeps the page; the next Back reaches the root page", async () => {
    await mount();
    rowEl(1)!.focus();
    await press("{ArrowLeft}");
    // The panel uses Escape up itself; a Back that arrives otherwise (the browser's) closes it here.
    await act(async () => void BackDispatcher.dispatch());
    // onBack closes the panel at once but focuses the list a frame later, so the focus check below
    // needs this wait.
    await frames();
    expect(pageInput!.isGroupsOpen).toBe(false);
    expect(exits).toBe(0);
    expect(byId("page")!.querySelector('[data-focus-scope="list"]')!.contains(document.activeElement)).toBe(
      true,
    );
    // With the panel closed and search off, onBack answers false and the press goes on to the
    // root's interceptor.
    await press("{Escape}");
    expect(exits).toBe(1);
  });

  it("Escape in the open panel closes it and nothing more", async () => {
    await mount();
    rowEl(4)!.focus();
    await press("{ArrowLeft}");
    await press("{Escape}");
    expect(pageInput!.isGroupsOpen).toBe(false);
    expect(exits).toBe(0);
    // Unlike a dispatched Back, this way of closing ends in closePanel, which returns the focus to
    // the remembered row.
    expect(active()).toBe("row-4");
  });
});

describe("search on tv", () => {
  it("Enter shows the keyboard, Back hides it, Back folds the field keeping the filter, Back reaches the root", async () => {
    await mount();
    byId("action-search")!.focus();
    await press("{Enter}");
    expect(active()).toBe("search-field");
    expect(byId("search-field")!.getAttribute("inputmode")).toBe("none");
    await press("{Enter}");
    expect(byId("search-field")!.getAttribute("inputmode")).toBe("search");
    await userEvent.keyboard("news");
    // The query is pushed after a debounce, so the test must outwait it before looking at pushes.
    await act(async () => await wait(250));
    // (a slow machine may push an earlier prefix first; the last push is what counts)
    expect(pushes.at(-1)).toBe("news");
    // Remembered so that the check after folding shows no further push, neither a null that clears
    // the filter nor a repeat.
    const pushed = pushes.length;
    await press("{Escape}");
    expect(byId("search-field")!.getAttribute("inputmode")).toBe("none");
    expect(byId("search-field")).not.toBeNull();
    await press("{Escape}");
    expect(byId("search-field")).toBeNull();
    expect(active()).toBe("row-0");
    expect(pushes).toHaveLength(pushed); // the filter stays
    expect(exits).toBe(0);
    // Search mode is over by now, so this third press is no longer used up by the search
    // controller and counts as an exit.
    await press("{Escape}");
    expect(exits).toBe(1);
  });

  // The keyboard is never brought up here: one Enter opens the field, and Down then leaves search
  // in a single press, where Back takes two once the keyboard is showing.
  it("Down in the field folds it away and focuses row 0", async () => {
    await mount();
    byId("action-search")!.focus();
    await press("{Enter}");
    await userEvent.keyboard("abc");
    await press("{ArrowDown}");
    expect(byId("search-field")).toBeNull();
    expect(active()).toBe("row-0");
  });
});
