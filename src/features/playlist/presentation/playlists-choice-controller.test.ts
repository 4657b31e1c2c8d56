/*
 * Runs the playlist choice controller against an in-memory store and a fake page that counts its
 * calls. Each test loads first, because select compares the tapped row with the loaded selectedId,
 * then checks what was saved, what the state holds and whether the page closed.
 */
import { describe, expect, it } from "vitest";
import { PlaylistsChoiceController, type ChoiceRowLike } from "./playlists-choice-controller";

function setup(rows: ChoiceRowLike[], selected: number | null) {
  let sel = selected;
  // The store works on its own copy, since the same rows constant is passed to several tests.
  let stored = [...rows];
  const ui = {
    closed: 0,
    opened: 0,
    closeWithChoice() {
      this.closed++;
    },
    async openPlaylistsScreen() {
      this.opened++;
      // Simulates a playlist being added while the screen is open; only a second load can bring it
      // into the state.
      stored = [...stored, { id: 9, name: "New", streamCount: 0 }];
    },
  };
  const saves: (number | null)[] = [];
  let failSave = false;
  const ctl = new PlaylistsChoiceController(
    {
      listNewestFirst: async () => [...stored].sort((a, b) => b.id - a.id),
      getSelectedPlaylistId: async () => sel,
      setSelectedPlaylistId: async (id) => {
        // Throws before recording anything, so a failed save leaves both saves and sel as they
        // were.
        if (failSave) throw new Error("store");
        saves.push(id);
        sel = id;
      },
    },
    ui,
  );
  return { ctl, ui, saves, failSave: () => (failSave = true) };
}

const rows = [
  { id: 1, name: "B", streamCount: 10 },
  { id: 3, name: "A", streamCount: 0 },
  { id: 2, name: "C", streamCount: 5 },
];

describe("PlaylistsChoiceController", () => {
  it("lists newest first and marks the selection; a current row cannot be chosen", async () => {
    const s = setup(rows, 2);
    await s.ctl.load();
    const st = s.ctl.state.value;
    expect(st.playlists.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(st.playlists.filter((r) => s.ctl.isCurrent(r)).map((r) => r.id)).toEqual([2]);
    await s.ctl.select(st.playlists[1]!);
    expect(s.saves).toEqual([]);
    expect(s.ui.closed).toBe(0);
  });

  // 42 is an id that no row has: a stale selection must behave like none at all. Sorted, the ids
  // are 3, 2, 1, so index 2 is the row with id 1.
  it.each([[null], [42]])(
    "with selection %s no row is marked and a choice saves and closes with true",
    async (sel) => {
      const s = setup(rows, sel);
      await s.ctl.load();
      expect(s.ctl.state.value.playlists.some((r) => s.ctl.isCurrent(r))).toBe(false);
      await s.ctl.select(s.ctl.state.value.playlists[2]!);
      expect(s.saves).toEqual([1]);
      expect(s.ctl.state.value.selectedId).toBe(1);
      expect(s.ui.closed).toBe(1);
    },
  );

  it("keeps the previous selection and stays open when the save fails", async () => {
    const s = setup(rows, 2);
    await s.ctl.load();
    s.failSave();
    await expect(s.ctl.select(s.ctl.state.value.playlists[0]!)).rejects.toThrow("store");
    expect(s.ctl.state.value.selectedId).toBe(2);
    expect(s.ui.closed).toBe(0);
  });

  it("loads again after the playlists screen closes, unless the page is gone", async () => {
    const s = setup([], null);
    await s.ctl.load();
    expect(s.ctl.state.value.playlists).toEqual([]);
    await s.ctl.openPlaylistsScreen();
    expect(s.ctl.state.value.playlists.map((r) => r.name)).toEqual(["New"]);
    s.ctl.dispose();
    await s.ctl.load();
    // load sets loading before its first await but drops the result once disposed, so the flag
    // stays true.
    expect(s.ctl.state.value.loading).toBe(true);
  });
});
