/*
 * Drives the guide store's begin, feed and end steps with a fake task context that records each
 * batch instead of writing to a database. Generated guides are cut into byte pieces of various
 * sizes, and the tests check the batches, the counts and what a failure leaves behind. A store is
 * tied to its context, so the steps of one store must all get the same one.
 */
import { describe, expect, it } from "vitest";
import type { ExecResult, SqlParam, TaskContext } from "../db/worker/protocol";
import {
  INSERT_CHANNEL,
  INSERT_PROGRAM,
  countsOfFailure,
  guideStoreBeginTask,
  guideStoreEndTask,
  guideStoreFeedTask,
} from "./guide-store-task";

/** A task context that records the batches it is given, by table. */
function recorder() {
  const batches: { table: string; rows: SqlParam[][] }[] = [];
  const ctx: TaskContext = {
    select: () => [],
    exec: () => ({ rows: null, changes: 0, lastInsertRowid: 0, readonly: false }) as ExecResult,
    batch: (sql, rows) => {
      // The table is told by comparing the statement text with the exported constants; any other
      // statement would appear under its own SQL.
      const table = sql === INSERT_CHANNEL ? "channels" : sql === INSERT_PROGRAM ? "programs" : sql;
      // The rows are copied, so later changes to the arrays cannot alter the record.
      batches.push({ table, rows: rows.map((r) => [...r]) });
      return rows.length;
    },
  };
  const sizes = (table: string) => batches.filter((b) => b.table === table).map((b) => b.rows.length);
  return { ctx, batches, sizes };
}

/**
 * Turns hours since 1 June 2024 into an XMLTV time: 30 gives 20240602060000 +0000. The day has a
 * single digit after the fixed 0, so `h` must stay below 216; the guides here reach 100.
 */
const T = (h: number) => `2024060${1 + Math.floor(h / 24)}${String(h % 24).padStart(2, "0")}0000 +0000`;
function guide(channels: number, programmes: number): string {
  let s = '<?xml version="1.0"?><tv>';
  // Channel ids are written with a capital C but programmes refer to a small c; the rows expected
  // below hold c0 for both, so the ids must come out in lower case.
  for (let c = 0; c < channels; c++)
    s += `<channel id="C${c}"><display-name>Ch ${c}</display-name></channel>`;
  for (let p = 0; p < programmes; p++)
    s += `<programme channel="c${p % 3}" start="${T(p % 100)}" stop="${T((p % 100) + 1)}"><title>P${p}</title><category>a</category></programme>`;
  return s + "</tv>";
}

/** Feeds the text's bytes in pieces of `size`, then ends; answers the last counts. */
function store(ctx: TaskContext, bytes: Uint8Array, size: number) {
  guideStoreBeginTask(ctx);
  for (let i = 0; i < bytes.length; i += size) guideStoreFeedTask(ctx, bytes.subarray(i, i + size));
  return guideStoreEndTask(ctx);
}

describe("the worker's guide store", () => {
  it.each([7, 1000, 1 << 20])(
    "writes channels and programmes in batches of 1,000 and the rest last (pieces of %i bytes)",
    (size) => {
      const { ctx, sizes, batches } = recorder();
      // Start hours repeat after 100 programmes, so the latest stop is hour 100, which is four
      // days and four hours in: 5 June, 04:00.
      const counts = store(ctx, new TextEncoder().encode(guide(2450, 2500)), size);
      expect(counts).toEqual({
        channels: 2450,
        programs: 2500,
        minStartUtc: Date.UTC(2024, 5, 1, 0),
        maxStopUtc: Date.UTC(2024, 5, 5, 4),
      });
      // The last 450 channels never fill a batch; they are written by the end step, as are the
      // last 500 programmes.
      expect(sizes("channels")).toEqual([1000, 1000, 450]);
      expect(sizes("programs")).toEqual([1000, 1000, 500]);
      const first = batches.find((b) => b.table === "programs")!.rows[0];
      expect(first).toEqual(["c0", Date.UTC(2024, 5, 1, 0), Date.UTC(2024, 5, 1, 1), "P0", null, '["a"]']);
      expect(batches.find((b) => b.table === "channels")!.rows[0]).toEqual(["c0", '["Ch 0"]', null]);
    },
  );

  it("decodes a character split between pieces", () => {
    const { ctx, batches } = recorder();
    // In UTF-8 é takes two bytes and € three, so with pieces of one byte the decoder must hold the
    // incomplete character over from one feed to the next.
    const bytes = new TextEncoder().encode(
      '<tv><channel id="é"><display-name>Café €</display-name></channel></tv>',
    );
    store(ctx, bytes, 1);
    expect(batches[0]!.rows[0]).toEqual(["é", '["Café €"]', null]);
  });

  // `at` names the step that fails: bad markup or bytes show while feeding, whereas an unclosed
  // root can be noticed only when the input ends.
  it.each([
    {
      what: "malformed markup",
      text: guide(1, 5).replace("</tv>", "<programme channel=broken>"),
      name: "XmlSyntaxError",
      at: "feed",
    },
    {
      what: "a root element never closed",
      text: guide(1, 5).replace("</tv>", ""),
      name: "XmlSyntaxError",
      at: "end",
    },
    { what: "bytes that are not UTF-8", text: null, name: "TypeError", at: "feed" },
  ])("$what fails the store with the counts read before it; later steps fail alike", ({ text, name, at }) => {
    const { ctx } = recorder();
    guideStoreBeginTask(ctx);
    // The bytes spell `<tv>` followed by 0xff and 0xfe, which never occur in UTF-8. The strict
    // decoder throws before the parser sees any of this piece, so no programme is counted.
    const bytes =
      text === null ? new Uint8Array([0x3c, 0x74, 0x76, 0x3e, 0xff, 0xfe]) : new TextEncoder().encode(text);
    let error: unknown = null;
    try {
      guideStoreFeedTask(ctx, bytes);
      guideStoreEndTask(ctx);
    } catch (e) {
      error = e;
    }
    expect((error as Error).name).toBe(name);
    // The channel and five programmes precede the fault and are still counted, although the step
    // that read them threw.
    expect(countsOfFailure(error)).toMatchObject(
      text === null ? { programs: 0 } : { channels: 1, programs: 5 },
    );
    // Feeding again makes sense only after a failed feed: a failed end has already removed the
    // store from its context, so there would be no stored error to repeat.
    if (at === "feed") expect(() => guideStoreFeedTask(ctx, new Uint8Array([0x20]))).toThrow(error as Error);
    // The failed store is over once ended; a new one starts clean.
    expect(() => guideStoreEndTask(ctx)).toThrow();
    expect(() => guideStoreFeedTask(ctx, new Uint8Array(1))).toThrow(/No guide store was begun/);
    expect(store(ctx, new TextEncoder().encode(guide(2, 3)), 10)).toMatchObject({ channels: 2, programs: 3 });
  });

  it("keeps one store per connection", () => {
    const a = recorder();
    const b = recorder();
    guideStoreBeginTask(a.ctx);
    guideStoreBeginTask(b.ctx);
    // The closing tag is held back so that both stores are open, in mid-document, while their
    // feeds alternate. A parser shared between them would mix up the counts of 3 and 1.
    guideStoreFeedTask(a.ctx, new TextEncoder().encode(guide(3, 0).replace("</tv>", "")));
    guideStoreFeedTask(b.ctx, new TextEncoder().encode(guide(1, 0).replace("</tv>", "")));
    guideStoreFeedTask(a.ctx, new TextEncoder().encode("</tv>"));
    guideStoreFeedTask(b.ctx, new TextEncoder().encode("</tv>"));
    expect(guideStoreEndTask(a.ctx).channels).toBe(3);
    expect(guideStoreEndTask(b.ctx).channels).toBe(1);
  });
});
