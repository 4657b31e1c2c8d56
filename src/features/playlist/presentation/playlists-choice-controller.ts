/**
 * The logic of the playlist choice page: the stored playlists newest first, the active one
 * marked, a choice saved as the selected playlist. Errors are not caught here: a failing read or
 * save reaches the caller (the view hands it to the top-level error handler).
 */
import { ValueNotifier } from "../../../shared/async/broadcast";

export interface ChoiceRowLike {
  readonly id: number;
  readonly name: string;
  readonly streamCount: number;
}

export interface PlaylistsChoiceDeps<R extends ChoiceRowLike = ChoiceRowLike> {
  /** All `playlists` rows, highest id first (read once per load). */
  listNewestFirst(): Promise<R[]>;
  getSelectedPlaylistId(): Promise<number | null>;
  setSelectedPlaylistId(id: number | null): Promise<void>;
}

export interface PlaylistsChoiceUi {
  /** Closes the page with the value true. */
  closeWithChoice(): void;
  /** Opens the playlists screen and resolves when it has closed. */
  openPlaylistsScreen(): Promise<void>;
}

export interface PlaylistsChoiceState<R extends ChoiceRowLike = ChoiceRowLike> {
  readonly playlists: readonly R[];
  readonly selectedId: number | null;
  readonly loading: boolean;
}

export class PlaylistsChoiceController<R extends ChoiceRowLike = ChoiceRowLike> {
  readonly state = new ValueNotifier<PlaylistsChoiceState<R>>({
    playlists: [],
    selectedId: null,
    loading: false,
  });
  private mounted = true;

  constructor(
    private readonly deps: PlaylistsChoiceDeps<R>,
    private ui: PlaylistsChoiceUi,
  ) {}

  attachUi(ui: PlaylistsChoiceUi): void {
    this.ui = ui;
  }

  /** The page is shown (again, after a development remount). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  isCurrent(row: R): boolean {
    return row.id === this.state.value.selectedId;
  }

  async load(): Promise<void> {
    this.state.value = { ...this.state.value, loading: true };
    const selectedId = await this.deps.getSelectedPlaylistId();
    const playlists = await this.deps.listNewestFirst();
    if (this.mounted) this.state.value = { playlists, selectedId, loading: false };
  }

  /** A tap on a row: the current row cannot be chosen again. */
  async select(row: R): Promise<void> {
    if (this.isCurrent(row)) return;
    await this.deps.setSelectedPlaylistId(row.id);
    if (!this.mounted) return;
    this.state.value = { ...this.state.value, selectedId: row.id };
    this.ui.closeWithChoice();
  }

  /** The empty state's button: the playlists screen, then a new load for what was added there. */
  async openPlaylistsScreen(): Promise<void> {
    await this.ui.openPlaylistsScreen();
    if (this.mounted) await this.load();
  }
}
