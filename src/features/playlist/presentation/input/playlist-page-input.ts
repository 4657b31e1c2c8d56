/**
 * The playlist page's input, apart from its view: the search field, the Back ladder, the page's
 * key bindings with the focus hand-offs between the app bar, the list header's sort chip, row 0
 * and the groups panel, opening and closing the panel (by key, by the edge button, by the
 * panel's callbacks), and the two groups hints. The page creates one per mount, hands it its
 * focus handles and calls `dispose` when it closes.
 */
import { ValueNotifier } from "../../../../shared/async/broadcast";
import { log, logWhenHeard } from "../../../../shared/log/logger";
import { Preferences, type PreferenceStore } from "../../../../shared/prefs/preference-store";
import { markHandledActivate } from "../../../../shared/ui/dpad-sound";
import { RemoteControl, type FocusNode, type FocusScopeNode } from "../../../../shared/ui/focus";
import { entryOfScope } from "../../../../shared/ui/focus/dom";
import { FocusSoundGate } from "../../../../shared/ui/focus-sound-gate";
import { TextInput } from "../../../../shared/platform/text-input";
import {
  GroupsHintController,
  LandscapeEntryWatcher,
  PanelBounceController,
  recordLandscapeEntry,
} from "./groups-hint-controller";
import {
  backClosesPanel,
  hardwareKeyLogLine,
  pageKeyAction,
  pageKeyLogLine,
  type FocusPlace,
} from "./page-keys";
import { realPageClock, type PageClock } from "./page-clock";
import { SearchController } from "./search-controller";

/** What the input needs of the page. */
export interface PlaylistPageInputPorts {
  readonly isTv: boolean;
  readonly touchInput: boolean;
  readonly clock?: PageClock;
  readonly prefs?: () => PreferenceStore;
  /** Row 0 of the channel list (its "first-tile" node). */
  readonly firstTileNode: FocusNode;
  /** The landscape list header's sort chip. */
  readonly origFocusNode: FocusNode;
  /** The app bar's action buttons, in their order. */
  appBarActionNodes(): readonly FocusNode[];
  readonly listScope: FocusScopeNode;
  readonly panelScope: FocusScopeNode;
  /** The search field's node. */
  readonly searchFieldNode: FocusNode;
  /** The landscape layout is on (one list beside the groups panel). */
  isLandscapeLayout(): boolean;
  /** The screen is wider than it is tall. */
  isScreenLandscape(): boolean;
  /** The page's route is on top (or there is none). */
  isRouteCurrent(): boolean;
  /** The landscape channel list, when it is built: its `focusIndex` focuses a row and scrolls to it. */
  channelList(): { focusIndex(i: number): void } | null;
  /** Hands the debounced query to the playlist scope; throws when there is no scope. */
  setSearchQuery(query: string | null): void;
  /** The group chosen in the panel: shown by the list and saved for the playlist. */
  selectGroup(id: number): void;
  /** Takes the focus away from the page (a phone's keyboard hides). */
  unfocusPage(): void;
  /** A phone's on-screen keyboard is up. */
  keyboardVisible?(): boolean;
  /**
   * Where the process-wide hardware-key logger listens (the window), from the page's start to its
   * close; none in tests that do not look at it.
   */
  readonly keyEvents?: Pick<Window, "addEventListener" | "removeEventListener">;
}

export interface PlaylistPageInputState {
  readonly isGroupsOpen: boolean;
}

export class PlaylistPageInput {
  readonly state = new ValueNotifier<PlaylistPageInputState>({ isGroupsOpen: false });
  readonly search: SearchController;
  readonly hint: GroupsHintController;
  readonly bounce: PanelBounceController;
  private readonly clock: PageClock;
  private readonly landscapeWatcher = new LandscapeEntryWatcher();
  private focusBeforePanel: HTMLElement | null = null;
  private mounted = true;
  private cancels = new Set<() => void>();

  constructor(private readonly p: PlaylistPageInputPorts) {
    this.clock = p.clock ?? realPageClock;
    const keys = p.keyEvents;
    if (keys) {
      const onKey = (e: KeyboardEvent) => this.logHardwareKey(e);
      keys.addEventListener("keydown", onKey, true);
      this.cancels.add(() => keys.removeEventListener("keydown", onKey, true));
    }
    const isMounted = () => this.mounted;
    this.hint = new GroupsHintController(this.clock, isMounted);
    this.bounce = new PanelBounceController(this.clock, isMounted);
    this.search = new SearchController({
      clock: this.clock,
      isTv: p.isTv,
      isMounted,
      pushQuery: (q) => p.setSearchQuery(q),
      focusFieldSelectAll: () => {
        p.searchFieldNode.requestFocus();
        const el = p.searchFieldNode.element;
        if (el instanceof HTMLInputElement) el.select();
      },
      refocusField: () => p.searchFieldNode.requestFocus(),
      unfocusField: () => p.searchFieldNode.unfocus(),
      unfocusPage: () => p.unfocusPage(),
      makeScopesFocusable: () => {},
      focusListAfterExit: () => {
        const list = p.channelList();
        if (list) {
          log("[Focus] EXIT mode → focusIndex(0)");
          list.focusIndex(0);
        } else {
          log("[Focus] EXIT mode → fallback requestFocus");
          p.listScope.requestFocus();
          this.focusFirstTileWhenReady();
        }
      },
      focusFirstTileViaListScope: () => {
        p.listScope.setFirstFocus(p.firstTileNode);
        this.focusFirstTileWhenReady();
      },
      focusIndexZeroFromField: () => {
        const list = p.channelList();
        log(`[Focus] request focusIndex(0) via channel list state present=${list !== null}`);
        if (list) list.focusIndex(0);
        else this.afterFrame(() => p.channelList()?.focusIndex(0));
      },
      showKeyboard: () => void TextInput.show(),
      hideKeyboard: () => void TextInput.hide(),
      keyboardVisible: () => p.keyboardVisible?.() ?? false,
      fieldHasFocus: () => p.searchFieldNode.hasFocus,
      playFocus: () => FocusSoundGate.play(),
      playClick: () => markHandledActivate(() => {}),
    });
  }

  get isGroupsOpen(): boolean {
    return this.state.value.isGroupsOpen;
  }

  private setOpen(open: boolean): void {
    if (this.state.value.isGroupsOpen !== open) this.state.value = { isGroupsOpen: open };
  }

  private afterFrame(fn: () => void): void {
    const cancel = this.clock.afterFrame(() => {
      this.cancels.delete(cancel);
      if (this.mounted) fn();
    });
    this.cancels.add(cancel);
  }

  /**
   * Moves the focus for a key press of the page: one focus sound (the gate), and the element's
   * own focus handler stays silent as for a D-pad move. A target that cannot take the focus (a
   * node no control carries) is no visible change; the key is used up all the same.
   */
  private moveFocus(target: FocusNode | FocusScopeNode | HTMLElement | null, sound = true): boolean {
    let el: HTMLElement | null = null;
    if (target instanceof HTMLElement) el = target;
    else if (target && "setFirstFocus" in target) el = target.element ? entryOfScope(target.element) : null;
    else if (target) el = target.element;
    if (sound) FocusSoundGate.play();
    if (!el || !el.isConnected || el.closest("[inert]")) return false;
    RemoteControl.focusAsKeyMove(el);
    return true;
  }

  // --- focus places -----------------------------------------------------------------------------

  private focusPlace(): FocusPlace {
    const p = this.p;
    if (p.firstTileNode.hasFocus) return "firstTile";
    if (p.origFocusNode.hasFocus) return "origFocus";
    if (p.searchFieldNode.hasFocus) return "searchField";
    if (p.appBarActionNodes().some((n) => n.hasFocus)) return "appBar";
    if (p.panelScope.hasFocus) return "panel";
    if (p.listScope.hasFocus) return "list";
    return "other";
  }

  /** Row 0 takes the focus once it is there and focusable: one try per frame, 61 at most. */
  focusFirstTileWhenReady(tries = 60): void {
    if (!this.mounted) return;
    const el = this.p.firstTileNode.element;
    const attached = el !== null && el.isConnected;
    log(
      `[Focus] try focus first tile (tries=${tries}) context=${attached} canRequest=${attached && !el.closest("[inert]")} hasFocus=${this.p.firstTileNode.hasFocus}`,
    );
    if (attached && !el.closest("[inert]")) {
      log("[Focus] requesting first tile focus now");
      this.moveFocus(el, false);
      return;
    }
    if (tries < 1) {
      log("[Focus] giving up, first tile still unattached or cannot request focus");
      return;
    }
    this.afterFrame(() => this.focusFirstTileWhenReady(tries - 1));
  }

  isFirstTileFocused(): boolean {
    return this.p.firstTileNode.hasFocus;
  }

  // --- keys -------------------------------------------------------------------------------------

  /**
   * A key-down that reached the page (the focused control and the panel left it). Answers
   * whether the page used it; the caller then stops it, so no other handler acts on it.
   */
  /** The hardware-key logger: logs the remote control's keys with the focused control, never handles them. */
  logHardwareKey(e: Pick<KeyboardEvent, "key" | "code">): void {
    logWhenHeard(() => {
      const active = typeof document !== "undefined" ? (document.activeElement as HTMLElement | null) : null;
      return hardwareKeyLogLine(e, active?.dataset?.focusLabel ?? null, active?.tagName ?? "");
    });
  }

  onPageKeyDown(e: Pick<KeyboardEvent, "key" | "code" | "defaultPrevented">): boolean {
    logWhenHeard(() => {
      const active = typeof document !== "undefined" ? document.activeElement : null;
      return pageKeyLogLine(
        e.key,
        (active as HTMLElement | null)?.dataset?.focusLabel ?? null,
        active?.tagName ?? "",
      );
    });
    if (e.defaultPrevented) return false;
    const action = pageKeyAction(e.key, {
      panelOpen: this.isGroupsOpen,
      landscape: this.p.isLandscapeLayout(),
      isTv: this.p.isTv,
      searchMode: this.search.searchMode,
      focus: this.focusPlace(),
      listHasFocus: this.p.listScope.hasFocus,
    });
    if (!action) return false;
    const p = this.p;
    switch (action.kind) {
      case "openPanel":
        this.openPanelByKey();
        return true;
      case "closePanel":
        this.closePanel();
        return true;
      case "panelMove": {
        FocusSoundGate.play();
        const rows = [
          ...(p.panelScope.element?.querySelectorAll<HTMLElement>('[data-testid="groups-panel-row"]') ?? []),
        ];
        const i = rows.findIndex((r) => r === document.activeElement);
        const next = rows[Math.min(rows.length - 1, Math.max(0, (i < 0 ? 0 : i) + action.d))];
        this.moveFocus(next ?? null, false);
        return true;
      }
      case "focusOrig":
        this.moveFocus(p.origFocusNode);
        return true;
      case "focusFirstAppBar":
        this.moveFocus(p.appBarActionNodes()[0] ?? null);
        return true;
      case "focusFirstTile":
        this.moveFocus(p.firstTileNode);
        return true;
      case "collapseSearch":
        this.search.collapseToFirstTile();
        return true;
    }
  }

  /** A Back press aimed at the page: true keeps the page. */
  onBack(): boolean {
    if (this.p.isTv && this.search.searchMode) {
      this.search.back();
      return true;
    }
    if (!this.search.searchMode) {
      if (backClosesPanel({ landscape: this.p.isLandscapeLayout(), panelOpen: this.isGroupsOpen })) {
        this.setOpen(false);
        FocusSoundGate.play();
        // The list scope takes the focus once it is no longer inert (after the rebuild).
        this.afterFrame(() => this.moveFocus(this.p.listScope, false));
        return true;
      }
      return false;
    }
    this.search.back();
    return true;
  }

  // --- the groups panel -------------------------------------------------------------------------

  openPanelByKey(): void {
    const active = document.activeElement;
    this.focusBeforePanel = active instanceof HTMLElement && active !== document.body ? active : null;
    this.setOpen(true);
    this.afterFrame(() => this.moveFocus(this.p.panelScope));
  }

  /** Right, Back and the overlay's own close paths. */
  closePanel(): void {
    FocusSoundGate.play();
    const wasOpen = this.isGroupsOpen;
    this.setOpen(false);
    if (!wasOpen) return;
    const remembered = this.focusBeforePanel;
    this.focusBeforePanel = null;
    this.p.listScope.setFirstFocus(this.p.firstTileNode);
    this.afterFrame(() => {
      if (this.moveFocus(remembered, false)) return;
      if (this.moveFocus(this.p.firstTileNode, false)) return;
      this.moveFocus(this.p.listScope, false);
    });
  }

  /** A row chosen in the panel. */
  onSelectGroup(id: number): void {
    this.focusBeforePanel = null;
    this.setOpen(false);
    markHandledActivate(() => {});
    this.p.selectGroup(id);
    this.afterFrame(() => this.moveFocus(this.p.listScope, false));
  }

  /** The edge button: only while the screen is wider than tall; a button opening remembers no focus. */
  toggleFromEdgeButton(): void {
    if (!this.p.isScreenLandscape()) return;
    const open = !this.isGroupsOpen;
    this.setOpen(open);
    if (open) {
      this.focusBeforePanel = null;
      this.afterFrame(() => this.p.panelScope.requestFocus());
    }
  }

  // --- hints ------------------------------------------------------------------------------------

  /** The capabilities are known: the tv pill starts (once). */
  kickoffGroupsHint(): void {
    this.hint.kickoff(this.p.isTv);
  }

  /** Called at every layout of the page; a phone turning to landscape may bounce the panel. */
  onLayout(): void {
    const fire = this.landscapeWatcher.observe(
      this.p.touchInput,
      this.p.isRouteCurrent(),
      this.p.isScreenLandscape(),
    );
    if (fire) this.afterFrame(() => void this.handleLandscapeEntry());
  }

  private async handleLandscapeEntry(): Promise<void> {
    if (!this.mounted || this.p.isTv || this.isGroupsOpen) return;
    if (!this.p.isRouteCurrent() || !this.p.isScreenLandscape()) return;
    const prefs = (this.p.prefs ?? (() => Preferences.instance))();
    const bounce = await recordLandscapeEntry(prefs, this.clock.now());
    if (!this.mounted || !bounce) return;
    this.afterFrame(() => this.bounce.start(this.isGroupsOpen));
  }

  dispose(): void {
    this.mounted = false;
    this.search.dispose();
    this.hint.dispose();
    this.bounce.dispose();
    for (const c of this.cancels) c();
    this.cancels.clear();
  }
}
