/**
 * The playlist page's search field: entering and leaving search mode, the debounced query (200 ms
 * after the last change of the text or of the cursor, trimmed, from 3 characters), the tv
 * on-screen keyboard steps and the Back presses that belong to search mode.
 */
import { ValueNotifier } from "../../../../shared/async/broadcast";
import { log } from "../../../../shared/log/logger";
import type { PageClock } from "./page-clock";

export const SEARCH_DEBOUNCE_MS = 200;
export const SEARCH_MIN_CHARS = 3;

/** What the search needs of the page. */
export interface SearchPorts {
  readonly clock: PageClock;
  readonly isTv: boolean;
  /** The page is still shown. */
  isMounted(): boolean;
  /** Hands the debounced query to the playlist scope (null: no query). */
  pushQuery(query: string | null): void;
  /** The field takes the focus with its whole text selected. */
  focusFieldSelectAll(): void;
  /** The field takes the focus again (tv typing with the on-screen keyboard). */
  refocusField(): void;
  /** The field gives up the focus. */
  unfocusField(): void;
  /** The focus leaves the page's focus scope (hides a phone's keyboard). */
  unfocusPage(): void;
  /** The list and the panel may take the focus again. */
  makeScopesFocusable(): void;
  /** After leaving search mode: row 0 of the landscape list, else the list scope and row 0 when ready. */
  focusListAfterExit(): void;
  /** Tv: the list scope becomes the page's first focus and row 0 takes the focus when ready. */
  focusFirstTileViaListScope(): void;
  /** Tv Down in the field: row 0 through the landscape list (one more frame when it is not there yet). */
  focusIndexZeroFromField(): void;
  /** The on-screen keyboard. */
  showKeyboard(): void;
  hideKeyboard(): void;
  /** A phone's on-screen keyboard is up (the view's bottom inset is above 0). */
  keyboardVisible(): boolean;
  /** The field holds the primary focus. */
  fieldHasFocus(): boolean;
  playFocus(): void;
  playClick(): void;
}

export interface SearchState {
  readonly searchMode: boolean;
  readonly text: string;
  readonly keyboardHiddenByBack: boolean;
  /** Tv: the field asks for the on-screen keyboard (`inputmode="search"`), else it stays `none`. */
  readonly keyboardRequested: boolean;
}

/** The query a text gives: trimmed, none under 3 characters. */
export function queryOfText(text: string): string | null {
  const t = text.trim();
  return t.length < SEARCH_MIN_CHARS ? null : t;
}

export class SearchController {
  readonly state = new ValueNotifier<SearchState>({
    searchMode: false,
    text: "",
    keyboardHiddenByBack: false,
    keyboardRequested: false,
  });
  private debounce: unknown = null;
  private suppressSearchRefocus = false;
  private cancels = new Set<() => void>();
  private disposed = false;

  constructor(private readonly ports: SearchPorts) {}

  get searchMode(): boolean {
    return this.state.value.searchMode;
  }

  private patch(p: Partial<SearchState>): void {
    this.state.value = { ...this.state.value, ...p };
  }

  private afterFrame(fn: () => void): void {
    const cancel = this.ports.clock.afterFrame(() => {
      this.cancels.delete(cancel);
      if (!this.disposed && this.ports.isMounted()) fn();
    });
    this.cancels.add(cancel);
  }

  /** The search button (Part of the app bar's actions): leave when in search mode, else enter. */
  toggleFromButton(): void {
    if (this.searchMode) this.exitSearchMode();
    else this.enterSearchMode();
  }

  enterSearchMode(): void {
    log("[Search] ENTER mode");
    if (this.searchMode) return;
    this.patch({ searchMode: true, keyboardHiddenByBack: false });
    this.afterFrame(() => this.ports.focusFieldSelectAll());
  }

  exitSearchMode(opts: { clearQuery?: boolean; restoreFocusToList?: boolean } = {}): void {
    const clearQuery = opts.clearQuery ?? true;
    const restore = opts.restoreFocusToList ?? true;
    log(`[Search] EXIT mode (clear=${clearQuery} restore=${restore})`);
    if (!this.searchMode) return;
    this.patch({ searchMode: false, keyboardHiddenByBack: false, keyboardRequested: false });
    this.ports.makeScopesFocusable();
    if (clearQuery) {
      this.cancelDebounce();
      this.patch({ text: "" });
      this.pushQuery(null);
    }
    if (restore) {
      this.ports.unfocusPage();
      this.afterFrame(() => this.ports.focusListAfterExit());
    }
  }

  collapseSearchKeepText(): void {
    log("[Search] COLLAPSE (keep text)");
    this.exitSearchMode({ clearQuery: false, restoreFocusToList: false });
    this.ports.makeScopesFocusable();
  }

  /** Every change of the field's value, the text or the cursor: the debounce starts again. */
  onFieldChanged(text: string): void {
    if (text !== this.state.value.text) this.patch({ text });
    this.cancelDebounce();
    this.debounce = this.ports.clock.setTimeout(() => this.fireDebounce(), SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action: the focus leaves the page (the query comes from the debounce). */
  submit(): void {
    this.ports.unfocusPage();
  }

  /** The Clear button: empties the field, or leaves search mode when it is empty. */
  clear(): void {
    if (this.state.value.text.length > 0) this.onFieldChanged("");
    else this.exitSearchMode();
  }

  private cancelDebounce(): void {
    if (this.debounce !== null) this.ports.clock.clearTimeout(this.debounce);
    this.debounce = null;
  }

  private fireDebounce(): void {
    this.debounce = null;
    if (this.disposed || !this.ports.isMounted()) return;
    const t = this.state.value.text.trim();
    log(`[Search] debounced txt="${t}" len=${t.length}`);
    const query = queryOfText(t);
    if (query !== null) log(`[Search] → push("${query}")`);
    this.pushQuery(query);
    if (this.ports.isTv && this.searchMode) {
      if (this.suppressSearchRefocus) this.suppressSearchRefocus = false;
      else this.afterFrame(() => this.ports.refocusField());
    }
  }

  private pushQuery(query: string | null): void {
    log(`[Search] push q=${query}`);
    try {
      this.ports.pushQuery(query);
    } catch {
      log("[Search] scope missing; push ignored");
    }
  }

  /**
   * A key-down in the field; answers whether it was used. On tv, Down folds the field away
   * (the filter stays) and moves to row 0; Select or Enter asks for the on-screen keyboard.
   */
  fieldKeyDown(key: string): boolean {
    if (!this.ports.isTv) return false;
    if (key === "ArrowDown") {
      this.ports.playFocus();
      this.suppressSearchRefocus = true;
      this.collapseSearchKeepText();
      this.afterFrame(() => {
        this.ports.unfocusField();
        this.ports.focusIndexZeroFromField();
      });
      return true;
    }
    if (key === "Enter" || key === "Select") {
      this.suppressSearchRefocus = false;
      this.patch({ keyboardRequested: true });
      this.ports.showKeyboard();
      this.ports.playClick();
      return true;
    }
    return false;
  }

  /** Down from the field through the page's bindings (tv, the field focused). */
  collapseToFirstTile(): void {
    this.ports.playFocus();
    this.collapseSearchKeepText();
    this.afterFrame(() => this.ports.focusFirstTileViaListScope());
  }

  /**
   * A Back press while in search mode: the page stays. On tv the first press hides the keyboard,
   * the next folds the field away keeping the query; on a phone the first hides the keyboard
   * and the next leaves search mode, clearing the query.
   */
  back(): void {
    if (this.ports.isTv) {
      if (this.state.value.keyboardHiddenByBack) {
        this.ports.playFocus();
        this.suppressSearchRefocus = true;
        this.patch({ keyboardHiddenByBack: false });
        this.collapseSearchKeepText();
        this.afterFrame(() => this.ports.focusFirstTileViaListScope());
      } else {
        this.ports.playFocus();
        this.suppressSearchRefocus = true;
        this.patch({ keyboardHiddenByBack: true, keyboardRequested: false });
        this.ports.hideKeyboard();
      }
      return;
    }
    this.ports.playFocus();
    if (this.ports.keyboardVisible() || this.ports.fieldHasFocus()) this.ports.unfocusPage();
    else this.exitSearchMode();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelDebounce();
    for (const c of this.cancels) c();
    this.cancels.clear();
  }
}
