/*
 * Runs findNeighbour against a test database and checks which stream a switch lands on, or that it
 * gives none. Each test builds its own fixture of five streams in two groups and picks streams by
 * name, which the fixture turns into the ids that the lookups order by.
 */
import { describe, expect, it } from "vitest";
import { GroupsCompanion, PlaylistsCompanion, StreamsCompanion, StreamsDao } from "../../../shared/db";
import { openTestDatabase } from "../../../shared/db/testing";
import { findNeighbour } from "./channel-neighbours";

async function fixture() {
  const db = openTestDatabase();
  const pid = await db.insert(PlaylistsCompanion.insert({ name: "P", sourceType: "url" }));
  const news = await db.insert(GroupsCompanion.insert({ playlistId: pid, name: "News", sortOrder: 0 }));
  const solo = await db.insert(GroupsCompanion.insert({ playlistId: pid, name: "Solo", sortOrder: 1 }));
  const s = (groupId: number | null, name: string, url: string) =>
    new StreamsCompanion({ playlistId: pid, groupId, name, streamUrl: url, logoUrl: `http://l/${name}.png` });
  // Insertion order sets the id order, so S sits between B and C in the playlist but is absent
  // from News. The one-space address of Empty trims to nothing, which makes it a row no switch can
  // land on.
  await new StreamsDao(db).insertStreamsBatch([
    s(news, "A", "http://h/a.m3u8"),
    s(news, "B", "http://h/b.m3u8"),
    s(solo, "S", "http://h/s.m3u8"),
    s(news, "C", "http://h/c.m3u8"),
    s(news, "Empty", " "),
  ]);
  const rows = await db.customSelect("SELECT id, name FROM streams ORDER BY id");
  const id = (name: string) => Number(rows.find((r) => r.name === name)!.id);
  return { db, pid, news, solo, id };
}

describe("findNeighbour", () => {
  it("next and previous in the group, wrapping at both ends, with the row's list position", async () => {
    const f = await fixture();
    const go = (name: string, next: boolean, groupId: number | null = f.news) =>
      findNeighbour(f.db, { playlistId: f.pid, groupId, streamId: f.id(name), next });
    expect(await go("A", true)).toMatchObject({
      name: "B",
      index: 1,
      streamUrl: "http://h/b.m3u8",
      logoUrl: "http://l/B.png",
    });
    // The index counts only News rows with a smaller id: A and B give 2, although S also precedes
    // C in the table.
    expect(await go("B", true)).toMatchObject({ name: "C", index: 2 });
    // Wraps from the first to the last row; that row has no address: no switch.
    expect(await go("A", false)).toBeNull();
    expect(await go("C", false)).toMatchObject({ name: "B" });
    // C's next is the empty row: no further row is tried.
    expect(await go("C", true)).toBeNull();
  });

  it("'All' (no group id) switches over the whole playlist; one channel or favourites do not switch", async () => {
    const f = await fixture();
    expect(
      await findNeighbour(f.db, { playlistId: f.pid, groupId: null, streamId: f.id("B"), next: true }),
    ).toMatchObject({
      name: "S",
      index: 2,
    });
    // No id in Solo is above S, so the lookup wraps and finds S itself, which counts as no
    // neighbour.
    expect(
      await findNeighbour(f.db, { playlistId: f.pid, groupId: f.solo, streamId: f.id("S"), next: true }),
    ).toBeNull();
    // The favourites id is answered with null before any query runs, even though A has rows after
    // it.
    expect(
      await findNeighbour(f.db, { playlistId: f.pid, groupId: -2, streamId: f.id("A"), next: true }),
    ).toBeNull();
  });
});
