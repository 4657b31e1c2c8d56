/**
 * The guide refreshes of the process, per playlist: which playlists have one running or coming.
 * A refresh downloads, stores and matches a whole guide, so two for one playlist at once only
 * repeat the work (and the second match waits for the first). Whoever refreshes a playlist's
 * guide runs it here; the playlists screen announces the refresh that follows an import before
 * it lets the import's end be known, so that the playlist page, which looks at its guide when it
 * hears of that end, finds the refresh pending and leaves it to the screen.
 */
export class GuideRefreshes {
  private static _instance: GuideRefreshes | undefined;

  /** The one registry of the process, made on first use. */
  static get instance(): GuideRefreshes {
    return (GuideRefreshes._instance ??= new GuideRefreshes());
  }

  private readonly marks = new Map<number, number>();
  private readonly tails = new Map<number, Promise<void>>();
  private readonly idle = new Map<number, (() => void)[]>();

  /** Whether a refresh of the playlist's guide is running or announced. */
  isBusy(playlistId: number): boolean {
    return (this.marks.get(playlistId) ?? 0) > 0;
  }

  /** Marks a refresh of the playlist as coming; the answer ends the mark (once). */
  announce(playlistId: number): () => void {
    this.marks.set(playlistId, (this.marks.get(playlistId) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const n = (this.marks.get(playlistId) ?? 1) - 1;
      if (n > 0) {
        this.marks.set(playlistId, n);
        return;
      }
      this.marks.delete(playlistId);
      const waiting = this.idle.get(playlistId) ?? [];
      this.idle.delete(playlistId);
      for (const w of waiting) w();
    };
  }

  /** Resolves once no refresh of the playlist is running or announced. */
  whenIdle(playlistId: number): Promise<void> {
    if (!this.isBusy(playlistId)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.idle.get(playlistId) ?? [];
      list.push(resolve);
      this.idle.set(playlistId, list);
    });
  }

  /** Runs `work` as a refresh of the playlist, after any other refresh of it has ended. */
  async run<T>(playlistId: number, work: () => Promise<T>): Promise<T> {
    const end = this.announce(playlistId);
    const result = (this.tails.get(playlistId) ?? Promise.resolve()).then(work);
    const settled = result.then(
      () => {},
      () => {},
    );
    this.tails.set(playlistId, settled);
    try {
      return await result;
    } finally {
      end();
      if (this.tails.get(playlistId) === settled) this.tails.delete(playlistId);
    }
  }
}
