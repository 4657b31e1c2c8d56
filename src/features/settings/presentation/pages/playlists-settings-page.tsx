/**
 * The "Manage Playlists" screen: one card per playlist, the add button, the actions dialog and
 * the delete confirmation. The logic is `PlaylistsSettingsController`; this view renders its
 * state and supplies the navigation and snack-bar side of it.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { AppLocalizations } from "../../../../l10n/app-localizations";
import { useL10n } from "../../../../l10n/context";
import { log } from "../../../../shared/log/logger";
import { redactUrl } from "../../../../shared/net/redact";
import {
  AlertDialog,
  DialogRoute,
  PageRoute,
  SnackBarController,
  SnackBarHost,
  dialogPlacement,
  pushAdaptivePanel,
  showDialog,
  useBuildContext,
  useIsCurrentRoute,
  useNavigator,
  useRoute,
  type BuildContext,
  type ModalOptions,
  type NavigatorController,
  type Route,
} from "../../../../shared/navigation";
import { FilledButton, FocusScope, TextButton } from "../../../../shared/ui/focus";
import { CenteredSpinner } from "../../../../shared/ui/spinner";
import { PlaylistsChoiceScreen } from "../../../playlist/presentation/screens";
import { pickedFileDisplayName } from "../../../playlist/data/playlist-file-store";
import { SettingsRepository } from "../../data/settings-repository";
import type { PlaylistSourceProbe } from "../widgets/playlist-form-controller";
import type { PlaylistFormResult } from "../widgets/playlist-form-result";
import { BackAppBar } from "../widgets/back-app-bar";
import {
  CloseIcon,
  DeleteOutlineIcon,
  EditIcon,
  MoreVertIcon,
  PlaylistIcon,
  PlusIcon,
  RefreshIcon,
  Spinner,
} from "../widgets/icons";
import { PlaylistEditPage } from "./playlist-edit-page";
import {
  PlaylistsSettingsController,
  type PlaylistAction,
  type PlaylistRowLike,
  type PlaylistsScreenUi,
  type PlaylistsSettingsDeps,
} from "./playlists-settings-controller";
import { createPlaylistsSettingsDeps } from "./playlists-settings-deps";
import "../widgets/playlist-screens.css";

export interface PlaylistsSettingsPageProps {
  /** Replaces the real database, importer and guide (tests). */
  deps?: (l10n: () => AppLocalizations) => PlaylistsSettingsDeps;
  /** Replaces the source probe of the edit page (tests). */
  probe?: () => PlaylistSourceProbe;
}

/**
 * The page keeps one controller and one snack-bar controller for as long as it is mounted. `deps`
 * is read only when the controller is created, so a different value on a later render has no
 * effect, while a changed `probe` reaches the controller with the next `attachUi`.
 */
export function PlaylistsSettingsPage({ deps, probe }: PlaylistsSettingsPageProps = {}) {
  const l = useL10n();
  // The controller outlives single renders, so it gets a getter over this ref and not the value
  // itself. After a language change it reads the new texts without being rebuilt.
  const lRef = useRef(l);
  lRef.current = l;
  const [snack] = useState(() => new SnackBarController());
  // The first UI object is a placeholder: its questions answer null, as if the user had cancelled,
  // and its other calls do nothing. The layout effect below puts the real one in its place.
  const [ctl] = useState(
    () =>
      new PlaylistsSettingsController(
        (deps ?? createPlaylistsSettingsDeps)(() => lRef.current),
        {
          showSnack: () => {},
          openEditPage: async () => null,
          showActions: async () => null,
          confirmDelete: async () => {},
          replaceWithChoicePage: () => {},
        },
      ),
  );
  const ctx = useBuildContext();
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const route = useRoute();
  const makeProbe = probe ?? (() => new SettingsRepository());

  // There is no dependency list, so the UI is attached again after each render and uses the
  // current route and probe. React runs layout effects before ordinary ones, so on mount the real
  // UI is in place before `start()` is called.
  useLayoutEffect(() => {
    ctl.attachUi(makeUi(snack, () => ctxRef.current, route, makeProbe));
  });

  // Loading starts only once the page is mounted, and unmounting disposes the controller, so work
  // still under way then can tell that the screen is gone.
  useEffect(() => {
    void ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  // The screen's messages stay in its own layer: a page opened above it covers them.
  return (
    <div style={{ isolation: "isolate", width: "100%", height: "100%" }}>
      <SnackBarHost controller={snack}>
        <PlaylistsScreenBody ctl={ctl} l={l} />
      </SnackBarHost>
    </div>
  );
}

/**
 * Builds the side of the screen the controller cannot do itself. The context comes as a getter
 * because a call may happen long after the render that made this object.
 */
function makeUi(
  snack: SnackBarController,
  ctx: () => BuildContext,
  route: Route<unknown> | null,
  probe: () => PlaylistSourceProbe,
): PlaylistsScreenUi {
  // The navigator that holds this page's own route is preferred. The one from the context serves
  // only when the page has no route or the route has no navigator.
  const nav = (): NavigatorController => route?.navigator ?? ctx().navigator;
  return {
    showSnack(text) {
      // The message on show is hidden first, so the newest one takes its place.
      snack.hideCurrent();
      snack.show({ content: text });
    },
    // The repository is made once per opening and outside the builder, so a rebuild of the panel
    // keeps the same one. A panel closed without a result gives undefined, which is passed on as
    // null.
    async openEditPage(playlist, initialPolicy) {
      const repository = probe();
      const result = await pushAdaptivePanel<PlaylistFormResult>(ctx(), () => (
        <PlaylistEditPage
          settingsRepository={repository}
          playlist={playlist}
          initialEpgPolicy={initialPolicy}
        />
      ));
      return result ?? null;
    },
    // The value is the code that the pressed item pops. Closing the dialog in another way yields
    // no code, and the controller then gets null.
    async showActions(row) {
      const code = await nav().push(
        new ActionsDialogRoute<PlaylistAction>(() => <ActionsDialog row={row} />, dialogPlacement(ctx())),
      );
      return code ?? null;
    },
    // The dialog is handed `run` and performs the deletion itself, so it can show progress and
    // stay open meanwhile. The barrier does not dismiss it, which leaves closing to the dialog's
    // own logic or a back navigation.
    async confirmDelete(row, run) {
      await showDialog<void>(nav(), () => <DeleteConfirmDialog row={row} run={run} />, {
        barrierDismissible: false,
        maxWidth: 560,
        label: "delete-playlist",
        ...dialogPlacement(ctx()),
      });
    },
    replaceWithChoicePage() {
      const n = nav();
      const own = route;
      // The choice page is pushed before the old route is removed, so the navigator has a page to
      // show throughout. In the other order the stack could be empty for a moment if this page
      // were its only route.
      n.push(new PageRoute(() => <PlaylistsChoiceScreen />, "playlists-choice"));
      if (own) n.removeRoute(own);
    },
  };
}

/**
 * The subscription to the controller's state sits here and not in the page, so a state change
 * renders the list again without running the page's `attachUi` effect.
 */
function PlaylistsScreenBody({ ctl, l }: { ctl: PlaylistsSettingsController; l: AppLocalizations }) {
  // React compares snapshots by identity, so `state.value` must stay the same object until
  // something changes. A new object on each read would make it render endlessly.
  const s = useSyncExternalStore(
    (cb) => ctl.state.subscribe(cb),
    () => ctl.state.value,
  );
  const nav = useNavigator();
  const current = useIsCurrentRoute();
  const listRef = useRef<HTMLDivElement>(null);

  // The first card (or, with no playlists, the add button) takes the focus when the list shows
  // and nothing in it holds the focus; a first card that is importing cannot, and the next
  // control takes it instead. The same holds when the screen is on top again and the control
  // that had the focus is gone (a deleted card).
  useEffect(() => {
    if (s.loading) return;
    const list = listRef.current;
    // An inert ancestor means that something lies above this screen, and focus must not be pulled
    // out of it. `current` is among the dependencies, so the effect runs again when the screen
    // returns to the top.
    if (!list || list.closest("[inert]")) return;
    const active = document.activeElement as HTMLElement | null;
    // A card that starts importing gives the focus up, like any control that is disabled.
    const lost = active !== null && list.contains(active) && active.getAttribute("aria-disabled") === "true";
    // A usable control that already has the focus keeps it, so reloading the list does not throw
    // the user back to the first card.
    if (list.contains(active) && !lost) return;
    // The marked element wins. Otherwise the query returns the first match in document order: with
    // card 1 importing and card 2 idle, card 2 takes the focus; with all cards importing, their
    // tabindex is -1 and the add button, which follows them, takes it.
    const target =
      list.querySelector<HTMLElement>("[data-autofocus]") ??
      list.querySelector<HTMLElement>(".kv-pl-card-main[tabindex='0'], [data-testid^='add-playlist-btn']");
    target?.focus();
  }, [s.loading, s.playlists, s.importing, current]);

  // Leaves this page and also the one beneath it, while the back button pops only this page. With
  // three routes on the stack, one remains. The second pop waits for a later task, so `canPop()`
  // is asked about the stack after the first pop, and the last route is kept.
  const close = () => {
    nav.pop();
    setTimeout(() => {
      if (nav.canPop()) nav.pop();
    }, 0);
  };

  let body: ReactNode;
  // Loading is tested before the length, because an empty list during the load does not yet mean
  // that there are no playlists.
  if (s.loading) {
    body = <CenteredSpinner testId="playlists-loading" />;
  } else if (s.playlists.length === 0) {
    body = (
      <>
        <div data-testid="playlists-empty">{l.playlists_empty}</div>
        <div style={{ height: 12 }} />
        <AddButton
          testId="add-playlist-btn-empty"
          autofocus
          label={l.playlists_add}
          onPressed={() => void ctl.openAddPage()}
        />
      </>
    );
  } else {
    // Cards are keyed by row id, so a card keeps its element, and with it the focus, when others
    // are added or removed. The `importing` map uses the id as a string, and a missing entry
    // counts as not importing.
    body = (
      <>
        {s.playlists.map((row, i) => (
          <PlaylistCard
            key={row.id}
            row={row}
            importing={s.importing[String(row.id)] ?? false}
            autofocus={i === 0}
            moreLabel={l.playlists_more_actions}
            onTap={() => void ctl.openActions(row)}
          />
        ))}
        <div style={{ height: 12 }} />
        <AddButton
          testId="add-playlist-btn"
          label={l.playlists_add}
          onPressed={() => void ctl.openAddPage()}
        />
      </>
    );
  }

  // The close button is left out on a TV and is not a Tab stop elsewhere. In the list area,
  // `minHeight: 0` lets the flex child shrink below its content, so the list scrolls under the app
  // bar and does not stretch the page.
  return (
    <div
      className="kv-playlists-page"
      data-testid="playlists-settings-page"
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: "100%" }}
    >
      <BackAppBar
        title={l.playlists_title}
        backTestId="playlists-back"
        onBack={() => nav.pop()}
        trailing={
          !s.isTv && (
            <button
              type="button"
              className="kv-icon-btn"
              title={l.playlists_close}
              aria-label={l.playlists_close}
              data-testid="playlists-close"
              tabIndex={-1}
              onClick={close}
            >
              <CloseIcon />
            </button>
          )
        }
      />
      <FocusScope label="playlists" style={{ flex: 1, minHeight: 0, overflow: "auto" }}>
        <div
          ref={listRef}
          style={{
            display: "flex",
            flexDirection: "column",
            padding: 16,
            minHeight: "100%",
            boxSizing: "border-box",
          }}
        >
          {body}
        </div>
      </FocusScope>
    </div>
  );
}

/**
 * One playlist as a card. The main area and the button beside it both lead to the same actions
 * dialog through `onTap`, and both are blocked during an import so that no action can be chosen
 * for a row being filled.
 */
function PlaylistCard({
  row,
  importing,
  autofocus,
  moreLabel,
  onTap,
}: {
  row: PlaylistRowLike;
  importing: boolean;
  /**
   * Only a request: a card that is importing drops the marker, and the list's focus effect then
   * looks for the next usable control.
   */
  autofocus: boolean;
  moreLabel: string;
  onTap: () => void;
}) {
  // Playlist addresses often carry an account's credentials: the card shows them masked.
  // A picked file shows the name the user's file had, not the path of its stored copy.
  const source = (row.sourceType === "url" ? redactUrl(row.url) : pickedFileDisplayName(row.filePath)) ?? "";
  // The card area and its "More actions" button are siblings, so that the directional keys
  // move between them like between any two controls side by side.
  return (
    <div className="kv-pl-card" data-card-id={row.id} data-importing={importing ? "" : undefined}>
      <div
        className="kv-pl-card-main"
        role="button"
        data-testid={`playlist-card-${row.id}`}
        data-playlist-name={row.name}
        data-importing={importing ? "" : undefined}
        data-autofocus={autofocus && !importing ? "" : undefined}
        tabIndex={importing ? -1 : 0}
        data-focus-skip={importing ? "" : undefined}
        aria-disabled={importing || undefined}
        aria-busy={importing || undefined}
        onClick={() => {
          // `aria-disabled` on a div only informs assistive technology and does not stop clicks,
          // so the handler checks for itself. The button further down relies on its native
          // `disabled`.
          if (!importing) onTap();
        }}
      >
        <span style={{ display: "inline-flex", width: 24, justifyContent: "center", flex: "none" }}>
          {importing ? <Spinner size={24} stroke={2} /> : <PlaylistIcon />}
        </span>
        <div className="kv-pl-texts">
          <div className="kv-pl-name">{row.name}</div>
          <div className="kv-pl-source">{source}</div>
          {importing && (
            <div className="kv-pl-bar" role="progressbar" aria-label={row.name}>
              <span />
            </div>
          )}
        </div>
      </div>
      <button
        type="button"
        className="kv-icon-btn"
        title={moreLabel}
        aria-label={moreLabel}
        data-testid={`playlist-more-${row.id}`}
        disabled={importing}
        onClick={() => onTap()}
      >
        <MoreVertIcon />
      </button>
    </div>
  );
}

/**
 * `autofocus` does not move the focus here. It sets the `data-autofocus` marker that the list's
 * focus effect searches for, and only the empty list's button asks for it. The `testId` must begin
 * with `add-playlist-btn`, because that effect also finds the button by this prefix.
 */
function AddButton({
  testId,
  label,
  autofocus,
  onPressed,
}: {
  testId: string;
  label: string;
  autofocus?: boolean;
  onPressed: () => void;
}) {
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <button
        type="button"
        className="kv-btn kv-btn-filled kv-strong-focus"
        data-testid={testId}
        data-autofocus={autofocus ? "" : undefined}
        onClick={onPressed}
      >
        <PlusIcon size={18} />
        <span>{label}</span>
      </button>
    </div>
  );
}

/** The actions dialog: at most 420 wide and only as wide as its content, corner radius 20. */
class ActionsDialogRoute<T> extends DialogRoute<T> {
  constructor(builder: () => ReactNode, placement: Pick<ModalOptions, "panelWidth">) {
    super(builder, { label: "playlist-actions", maxWidth: 420, ...placement });
  }
  /**
   * The padding keeps the panel away from the screen edges, and `border-box` counts it within the
   * area's own size, so the area does not overflow.
   */
  protected override areaStyle(): CSSProperties {
    return { ...super.areaStyle(), padding: "24px 48px", boxSizing: "border-box" };
  }
  /**
   * The base style is spread first so that these values win. Setting `width` to undefined drops
   * any width the base gives, which lets the panel shrink to its content up to 420.
   */
  protected override surfaceStyle(): CSSProperties {
    return { ...super.surfaceStyle(), width: undefined, maxWidth: 420, maxHeight: "100%", borderRadius: 20 };
  }
}

/**
 * The choice leaves through the navigator: each item pops the route with its own code, and
 * `showActions` receives it. The refresh item appears only for a playlist with an address; a file
 * playlist offers just edit and delete.
 */
function ActionsDialog({ row }: { row: PlaylistRowLike }) {
  const l = useL10n();
  const nav = useNavigator();
  const first = useRef<HTMLButtonElement>(null);
  // Runs once after mounting. Only the edit item is given the ref, so the focus starts there.
  useEffect(() => first.current?.focus(), []);
  const item = (code: PlaylistAction, icon: ReactNode, label: string, ref?: typeof first) => (
    <button
      ref={ref}
      type="button"
      className="kv-action-item"
      data-testid={`playlist-action-${code}`}
      onClick={() => nav.pop(code)}
    >
      <span style={{ display: "inline-flex", width: 22 }}>{icon}</span>
      <span>{label}</span>
    </button>
  );
  return (
    <FocusScope label="playlist-actions" traversal="ordered">
      <div
        style={{ display: "flex", flexDirection: "column", paddingBottom: 8 }}
        data-testid="playlist-actions"
      >
        <div style={{ padding: "20px 24px 12px", fontSize: 20, lineHeight: "28px" }}>{row.name}</div>
        <hr className="kv-divider" />
        {item("edit", <EditIcon size={22} />, l.playlists_action_edit, first)}
        {row.sourceType === "url" && (
          <>
            <hr className="kv-divider" />
            {item("refresh", <RefreshIcon size={22} />, l.playlists_action_update)}
          </>
        )}
        <hr className="kv-divider" />
        {item("delete", <DeleteOutlineIcon size={22} />, l.playlists_action_delete)}
      </div>
    </FocusScope>
  );
}

/**
 * Asks for confirmation and then stays open while `run` works, with both buttons disabled and a
 * spinner in place of the delete label.
 */
function DeleteConfirmDialog({ row, run }: { row: PlaylistRowLike; run: () => Promise<void> }) {
  const l = useL10n();
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  // Removes this dialog's own route and not whatever is on top, since another route may have
  // opened while `run` was pending. A route that is already completed is left alone.
  const closeIfOpen = () => {
    if (route && !route.isCompleted) route.navigator?.removeRoute(route);
  };
  const onDelete = async () => {
    if (busy) return;
    // `busy` is never set back, because success and failure both end by closing the dialog.
    setBusy(true);
    try {
      await run();
    } catch (error) {
      closeIfOpen();
      log(`[Playlist] delete error: ${String(error)}`);
      // The application's top-level error handler reports it.
      setTimeout(() => {
        // Thrown from a timer, the error surfaces as an uncaught one. Thrown directly, it would
        // only reject the promise that the button's handler discards.
        throw error;
      }, 0);
      return;
    }
    closeIfOpen();
  };
  // Cancel takes the initial focus, so a confirm key pressed straight away closes the dialog and
  // deletes nothing.
  return (
    <FocusScope label="delete-playlist" autofocus>
      <div data-testid="delete-confirm">
        <AlertDialog
          title={l.playlists_action_delete}
          content={row.name}
          actions={
            <>
              <TextButton disabled={busy} onClick={closeIfOpen} testId="delete-cancel" autoFocus>
                {l.playlists_cancel}
              </TextButton>
              <FilledButton disabled={busy} onClick={() => void onDelete()} testId="delete-confirm-btn">
                {busy ? <Spinner size={18} stroke={2} /> : l.playlists_action_delete}
              </FilledButton>
            </>
          }
        />
      </div>
    </FocusScope>
  );
}
