/*
 * Checks the sharing and the failure memory of host lookups against a resolver whose calls stay
 * open. Requests go in through a promise wrapper, the test answers the open calls by hand, and the
 * length of the list of open calls shows how many requests got past the shared layer. Nothing
 * waits on real time: the test of the failure memory passes its own clock.
 */
import { describe, expect, it } from "vitest";
import type dns from "node:dns";
import { FAILED_LOOKUP_MEMORY_MS, sharedLookup } from "./shared-lookup";
import type { HostLookup } from "./relay";

type Answer = { error: NodeJS.ErrnoException | null; addresses: dns.LookupAddress[] };

/** A resolver whose lookups stay open until the test answers them. */
function heldResolver() {
  // Entries stay in call order and are not removed once answered, so `open[n]` is the (n+1)th call
  // of the test.
  const open: { hostname: string; family: number; answer: (a: Answer) => void }[] = [];
  const base: HostLookup = (hostname, options, callback) =>
    void open.push({
      hostname,
      family: Number(options.family ?? 0),
      answer: (a) => callback(a.error, a.addresses),
    });
  return { base, open };
}

/**
 * A failed lookup resolves too, with its error as a value. The lookup is called before `ask`
 * returns, so `open` can be checked without awaiting.
 */
function ask(lookup: HostLookup, hostname: string, family = 0): Promise<Answer> {
  return new Promise((resolve) =>
    lookup(hostname, { all: true, family }, (error, addresses) => resolve({ error, addresses })),
  );
}

const v4 = [{ address: "192.0.2.7", family: 4 }];
const v6 = [{ address: "2001:db8::7", family: 6 }];
const notFound = (): NodeJS.ErrnoException =>
  Object.assign(new Error("getaddrinfo ENOTFOUND logos.example"), { code: "ENOTFOUND" });

describe("shared host lookup", () => {
  it("requests for one name while its lookup runs share it; another name or family has its own", async () => {
    const r = heldResolver();
    const lookup = sharedLookup(r.base);
    const same = [ask(lookup, "logos.example"), ask(lookup, "LOGOS.example"), ask(lookup, "logos.example")];
    const other = ask(lookup, "other.example");
    const six = ask(lookup, "logos.example", 6);
    // Five requests make three calls: the upper-case spelling joins the first lookup, while family
    // 6 is a separate key.
    expect(r.open.map((o) => `${o.hostname}/${o.family}`)).toEqual([
      "logos.example/0",
      "other.example/0",
      "logos.example/6",
    ]);
    r.open[0].answer({ error: null, addresses: v4 });
    r.open[1].answer({ error: notFound(), addresses: [] });
    r.open[2].answer({ error: null, addresses: v6 });
    for (const a of await Promise.all(same)) expect(a).toEqual({ error: null, addresses: v4 });
    expect((await other).error?.code).toBe("ENOTFOUND");
    expect((await six).addresses).toEqual(v6);
  });

  it("a name that resolved is asked again on its next use", async () => {
    const r = heldResolver();
    const lookup = sharedLookup(r.base);
    const first = ask(lookup, "logos.example");
    r.open[0].answer({ error: null, addresses: v4 });
    await first;
    const second = ask(lookup, "logos.example");
    // The first answer ended the sharing and a success is not stored, so this request reaches the
    // resolver.
    expect(r.open).toHaveLength(2);
    r.open[1].answer({ error: null, addresses: v6 });
    expect((await second).addresses).toEqual(v6);
  });

  it("a failed lookup answers every request for the name until its memory ends, then the name is asked again", async () => {
    let now = 1_000_000;
    const r = heldResolver();
    const lookup = sharedLookup(r.base, () => now);
    const first = ask(lookup, "logos.example");
    r.open[0].answer({ error: notFound(), addresses: [] });
    expect((await first).error?.code).toBe("ENOTFOUND");

    // The failure was stored at 1,000,000 and holds until 1,020,000; the clock now reads
    // 1,019,999, the last remembered millisecond.
    now += FAILED_LOOKUP_MEMORY_MS - 1;
    const remembered = await ask(lookup, "Logos.Example");
    expect(remembered.error?.code).toBe("ENOTFOUND");
    expect(r.open).toHaveLength(1);

    // At exactly 1,020,000 the end is no longer later than the clock, so the entry has expired.
    now += 1;
    const fresh = ask(lookup, "logos.example");
    expect(r.open).toHaveLength(2);
    r.open[1].answer({ error: null, addresses: v4 });
    expect(await fresh).toEqual({ error: null, addresses: v4 });
    // The success replaced the failure: the next request asks the resolver, not the memory.
    void ask(lookup, "logos.example");
    expect(r.open).toHaveLength(3);
  });
});
