/**
 * Fills the playlist page's places for its input and groups panel: one `PlaylistPageInput`
 * controller per page (kept by the page's input notifier), whose state is written through to the
 * page's input state that the page and its scope draw from; the groups overlay, the search field
 * and the edge button; the page's keys, its Back ladder and the start of the tv hint.
 */
import { ValueNotifier } from "../../../../shared/async/broadcast";
import { log } from "../../../../shared/log/logger";
import { FocusNode } from "../../../../shared/ui/focus";
import { PlatformService } from "../../../../shared/platform/platform-service";
import { onScreenKeyboardVisible } from "../../../../shared/platform/text-input";
import type {
  GroupsOverlayProps as PageGroupsOverlayProps,
  PlaylistPageInput as PageInput,
  PlaylistPageParts as PagePartsType,
} from "../playlist-page";
import { usePlaylistScope } from "../playlist-scope";
import { GroupsEdgeButton } from "../widgets/groups-edge-button";
import { GroupsOverlay } from "../widgets/groups-overlay";
import { PlaylistSearchField } from "../widgets/playlist-search-field";
import { PlaylistPageInput } from "./playlist-page-input";
import { useNotifierValue } from "./use-notifier-value";

interface Entry {
  page: PageInput;
  input: PlaylistPageInput;
  searchNode: FocusNode;
  setQuery: ((q: string | null) => void) | null;
  detach: () => void;
}

const entries = new WeakMap<PageInput["input"], Entry>();

function pageElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="playlist-page"][data-state="active"]');
}

/** The page's controller, made at its first use and kept as long as the page's input state. */
function entryFor(page: PageInput): Entry {
  const found = entries.get(page.input);
  if (found) {
    found.page = page;
    return found;
  }
  const searchNode = new FocusNode("search-field");
  const caps = PlatformService.currentCapabilities;
  const entry: Entry = {
    page,
    input: null as unknown as PlaylistPageInput,
    searchNode,
    setQuery: null,
    detach: () => {},
  };
  const input = new PlaylistPageInput({
    isTv: page.isTv,
    touchInput: caps.touchInput,
    firstTileNode: page.firstTileNode,
    origFocusNode: page.origFocusNode,
    appBarActionNodes: () => entry.page.appBarActionNodes,
    listScope: page.listScope,
    panelScope: page.panelScope,
    searchFieldNode: searchNode,
    isLandscapeLayout: () => entry.page.landscape,
    isScreenLandscape: () => window.innerWidth > window.innerHeight,
    isRouteCurrent: () => {
      const el = pageElement();
      return el !== null && el.closest("[inert]") === null;
    },
    channelList: () => {
      const h = entry.page.landscapeList();
      return h ? { focusIndex: () => h.focusIndex() } : null;
    },
    setSearchQuery: (q) => {
      if (!entry.setQuery) throw new Error("no scope");
      entry.setQuery(q);
    },
    selectGroup: (id) => entry.page.controller.selectGroup(id),
    unfocusPage: () => {
      const a = document.activeElement as HTMLElement | null;
      if (a && pageElement()?.contains(a)) a.blur();
    },
    keyboardVisible: () => onScreenKeyboardVisible(),
    keyEvents: window,
  });
  entry.input = input;

  // Write the input's state through to the page's own input state, which the page and its
  // scope draw from.
  const sync = () => {
    const hint = input.hint.state.value;
    const bounce = input.bounce.state.value;
    const next = {
      searchMode: input.search.searchMode,
      isGroupsOpen: input.isGroupsOpen,
      hintActive: hint.active,
      hintVisible: hint.visible,
      hintOffset: hint.offset,
      panelDragDx: bounce.dragDx,
      panelSlowReveal: bounce.slowReveal,
    };
    const cur = page.input.value;
    if (
      cur.searchMode !== next.searchMode ||
      cur.isGroupsOpen !== next.isGroupsOpen ||
      cur.hintActive !== next.hintActive ||
      cur.hintVisible !== next.hintVisible ||
      cur.hintOffset !== next.hintOffset ||
      cur.panelDragDx !== next.panelDragDx ||
      cur.panelSlowReveal !== next.panelSlowReveal
    )
      page.input.value = next;
  };
  const offs = [
    input.state.subscribe(sync),
    input.search.state.subscribe(sync),
    input.hint.state.subscribe(sync),
    input.bounce.state.subscribe(sync),
  ];
  // A phone turning to landscape: checked at each resize, and after each render of the page with
  // its playlist (`onLayout`), so a phone that starts in landscape counts its first entry once
  // the page is shown, not while it is still being made.
  const onResize = () => input.onLayout();
  window.addEventListener("resize", onResize);
  entry.detach = () => {
    offs.forEach((off) => off());
    window.removeEventListener("resize", onResize);
    input.dispose();
    searchNode.dispose();
  };
  entries.set(page.input, entry);
  return entry;
}

/** Keeps the entry's scope link fresh and closes the controller with the page. */
function useEntry(page: PageInput): Entry {
  const entry = entryFor(page);
  const scope = usePlaylistScope({ listen: false });
  entry.setQuery = scope ? (q) => scope.setSearchQuery(q) : null;
  return entry;
}

const NO_VERSION = new ValueNotifier(0);

function PageGroupsOverlay(props: PageGroupsOverlayProps) {
  const { page } = props;
  const entry = useEntry(page);
  const scope = usePlaylistScope();
  const favoritesVersion = useNotifierValue(scope?.favoritesVersionNotifier ?? NO_VERSION);
  return (
    <GroupsOverlay
      open={props.open}
      panelScope={page.panelScope}
      listFocusNode={page.listScope}
      onClose={() => entry.input.closePanel()}
      groups={props.groups}
      selectedGroupId={props.selectedGroupId}
      onSelect={(id) => entry.input.onSelectGroup(id)}
      dragDx={props.dragDx}
      slowReveal={props.slowReveal}
      revealDuration={props.revealDuration}
      scope={
        scope
          ? { isTv: scope.isTv, dao: scope.dao, playlistId: scope.playlistId, searchQuery: scope.searchQuery }
          : null
      }
      favoritesVersion={favoritesVersion}
      groupsRevision={groupsRevisionOf(props.groups)}
    />
  );
}

/** A new number whenever the page hands a new list of groups (the playlist was imported again). */
const revisions = new WeakMap<object, number>();
let nextRevision = 1;
function groupsRevisionOf(groups: readonly unknown[]): number {
  let r = revisions.get(groups);
  if (r === undefined) revisions.set(groups, (r = nextRevision++));
  return r;
}

function PageSearchField({ page }: { page: PageInput }) {
  const entry = useEntry(page);
  return (
    <PlaylistSearchField
      controller={entry.input.search}
      node={entry.searchNode}
      isTv={page.isTv}
      onSubmit={() => entry.input.search.submit()}
    />
  );
}

function PageEdgeButton({ page }: { page: PageInput }) {
  const entry = useEntry(page);
  return <GroupsEdgeButton onPressed={() => entry.input.toggleFromEdgeButton()} />;
}

/** Installs the input handling and the groups panel into the playlist page's places. */
export function installPlaylistPageInput(parts: typeof PagePartsType): void {
  parts.GroupsOverlay = PageGroupsOverlay;
  parts.SearchField = PageSearchField;
  parts.GroupsEdgeButton = PageEdgeButton;
  parts.onKeyDown = (page, e) => entryFor(page).input.onPageKeyDown(e);
  parts.onBack = (page) => entryFor(page).input.onBack();
  parts.onCapabilities = (page) => {
    const entry = entryFor(page);
    log(`[PlaylistPage] input ready (tv=${page.isTv})`);
    entry.input.kickoffGroupsHint();
  };
  parts.onSearchButton = (page) => entryFor(page).input.search.toggleFromButton();
  parts.onLayout = (page) => entryFor(page).input.onLayout();
  parts.onDispose = (page) => {
    const e = entries.get(page.input);
    if (!e) return;
    entries.delete(page.input);
    e.detach();
  };
}
