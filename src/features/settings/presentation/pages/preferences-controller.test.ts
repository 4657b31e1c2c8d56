/*
 * Drives `PreferencesController` through fake ports that keep the saved settings in a plain
 * object, so no real store is needed. The first group covers `load()`: order of reads, failures
 * and closing early. The second starts from a loaded controller and checks that a change shows in
 * `state.value` at once, while its save finishes later and may fail.
 */
import { describe, expect, it, vi } from "vitest";
import { PreferencesController, type PreferencesPorts } from "./preferences-controller";
import { ChannelNameSource } from "../../data/channel-name-preference";

/**
 * Without `stored` the values are http off, the extinf name source and 1 ad per day. The setters
 * write to the same `stored` object that is returned, so a test can read there what was saved.
 */
function fakePorts(opts: {
  adsEnabled: boolean;
  stored?: { http?: boolean; source?: ChannelNameSource; ads?: number };
}) {
  const stored = { http: false, source: ChannelNameSource.extinf, ads: 1, ...opts.stored };
  const calls: string[] = [];
  // The comma expressions note the name of a read before giving its value. Only reads are noted in
  // `calls`; for writes the tests look at the mocks or at `stored`.
  const ports: PreferencesPorts = {
    adsEnabled: opts.adsEnabled,
    cleartext: {
      isEnabled: vi.fn(async () => (calls.push("isEnabled"), stored.http)),
      setEnabled: vi.fn(async (v: boolean) => void (stored.http = v)),
    },
    channelName: {
      getSource: vi.fn(async () => (calls.push("getSource"), stored.source)),
      setSource: vi.fn(async (s: ChannelNameSource) => void (stored.source = s)),
    },
    ads: {
      getMaxAdsPerDay: vi.fn(async () => (calls.push("getMaxAdsPerDay"), stored.ads)),
      setMaxAdsPerDay: vi.fn(async (n: number) => void (stored.ads = Math.max(1, n))),
    },
  };
  return { ports, stored, calls };
}

describe("preferences screen: loading", () => {
  it("reads the three settings in order and clears the loading flag", async () => {
    const { ports, calls } = fakePorts({
      adsEnabled: true,
      stored: { http: true, source: ChannelNameSource.tvgName, ads: 4 },
    });
    const c = new PreferencesController(ports);
    expect(c.state.value.loading).toBe(true);
    await c.load();
    // The comparison is exact, so a repeated read or another order fails the test too.
    expect(calls).toEqual(["isEnabled", "getSource", "getMaxAdsPerDay"]);
    expect(c.state.value).toMatchObject({
      loading: false,
      autoPlayHttp: true,
      channelNameSource: ChannelNameSource.tvgName,
      adsPerDay: 4,
    });
  });

  it("neither reads nor writes the daily cap on a profile without ads", async () => {
    const { ports } = fakePorts({ adsEnabled: false, stored: { ads: 5 } });
    const c = new PreferencesController(ports);
    await c.load();
    // The store holds 5, yet the default of 1 stays on screen because the cap is not read. The two
    // changes below must leave it at 1 as well.
    expect(c.state.value.adsPerDay).toBe(1);
    c.setAdsPerDay(3);
    c.incrementAds();
    expect(ports.ads.getMaxAdsPerDay).not.toHaveBeenCalled();
    expect(ports.ads.setMaxAdsPerDay).not.toHaveBeenCalled();
    expect(c.state.value.adsPerDay).toBe(1);
  });

  it.each(["isEnabled", "getSource", "getMaxAdsPerDay"] as const)(
    "shows the defaults without a message when %s fails",
    async (failing) => {
      const { ports } = fakePorts({
        adsEnabled: true,
        stored: { http: true, source: ChannelNameSource.tvgName, ads: 3 },
      });
      // Replaces one read per run. The other two would deliver non-default values, so the expected
      // defaults show that a single failure discards the whole load, including values already
      // read: when `getMaxAdsPerDay` fails, http and the name source had been read before it.
      const boom = async () => {
        throw new Error("store unavailable");
      };
      if (failing === "isEnabled") ports.cleartext.isEnabled = boom;
      if (failing === "getSource") ports.channelName.getSource = boom;
      if (failing === "getMaxAdsPerDay") ports.ads.getMaxAdsPerDay = boom;
      const c = new PreferencesController(ports);
      await c.load();
      expect(c.state.value).toMatchObject({
        loading: false,
        autoPlayHttp: false,
        channelNameSource: ChannelNameSource.extinf,
        adsPerDay: 1,
      });
    },
  );

  it("changes nothing when the screen closed before the load finished", async () => {
    const { ports } = fakePorts({ adsEnabled: true, stored: { http: true } });
    const c = new PreferencesController(ports);
    // The load is deliberately not awaited here, so `dispose()` comes while the first read is
    // still pending. Its values must then be dropped, and `loading` stays true.
    const loading = c.load();
    c.dispose();
    await loading;
    expect(c.state.value.loading).toBe(true);
    expect(c.state.value.autoPlayHttp).toBe(false);
  });
});

describe("preferences screen: changes", () => {
  // Gives each test a controller that has finished loading, with the chosen count of ads as its
  // starting point. The mocks have seen no writes at this stage.
  async function loaded(adsEnabled = true, ads = 1) {
    const env = fakePorts({ adsEnabled, stored: { ads } });
    const c = new PreferencesController(env.ports);
    await c.load();
    return { c, ...env };
  }

  it("shows each change at once and saves it", async () => {
    const { c, stored } = await loaded();
    c.toggleAutoPlayHttp(true);
    c.setChannelNameSource(ChannelNameSource.tvgName);
    // No await stands between the calls and these checks, so the state has to change synchronously
    // and not after the save.
    expect(c.state.value.autoPlayHttp).toBe(true);
    expect(c.state.value.channelNameSource).toBe(ChannelNameSource.tvgName);
    // Gives the saves one microtask turn to reach the ports.
    await Promise.resolve();
    expect(stored).toMatchObject({ http: true, source: ChannelNameSource.tvgName });
  });

  it("ignores a radio change without an option", async () => {
    const { c, ports } = await loaded();
    // Null stands for a change that carries no option: it is neither shown nor saved.
    c.setChannelNameSource(null);
    expect(ports.channelName.setSource).not.toHaveBeenCalled();
    expect(c.state.value.channelNameSource).toBe(ChannelNameSource.extinf);
  });

  it("keeps the new value on screen when a save fails", async () => {
    const { c, ports } = await loaded();
    // The mock is swapped in after the controller was built, so it takes effect only if the
    // controller looks the function up on the port at the time of the save.
    ports.cleartext.setEnabled = vi.fn(async () => {
      throw new Error("quota");
    });
    ports.ads.setMaxAdsPerDay = vi.fn(async () => {
      throw new Error("quota");
    });
    c.toggleAutoPlayHttp(true);
    c.incrementAds();
    // A timer fires after pending microtasks, so both rejections have been dealt with before the
    // checks. The count went from 1 to 2 and is not rolled back.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state.value.autoPlayHttp).toBe(true);
    expect(c.state.value.adsPerDay).toBe(2);
  });

  // `saved: null` means that no write may happen: at 1 a decrement changes nothing. From 2 it
  // saves 1, and `canDecrementAds` turns false. The step from 99 to 100 shows that two digits are
  // no upper limit.
  it.each([
    { start: 1, op: "decrement", shown: 1, saved: null, canDecrement: false },
    { start: 2, op: "decrement", shown: 1, saved: 1, canDecrement: false },
    { start: 1, op: "increment", shown: 2, saved: 2, canDecrement: true },
    { start: 99, op: "increment", shown: 100, saved: 100, canDecrement: true },
  ] as const)(
    "ads per day $start, $op: shows $shown, saves $saved",
    async ({ start, op, shown, saved, canDecrement }) => {
      const { c, ports } = await loaded(true, start);
      if (op === "decrement") c.decrementAds();
      else c.incrementAds();
      expect(c.state.value.adsPerDay).toBe(shown);
      expect(c.canDecrementAds).toBe(canDecrement);
      if (saved === null) expect(ports.ads.setMaxAdsPerDay).not.toHaveBeenCalled();
      else expect(ports.ads.setMaxAdsPerDay).toHaveBeenLastCalledWith(saved);
    },
  );

  it("raises a count below 1 to 1", async () => {
    const { c, ports } = await loaded(true, 3);
    c.setAdsPerDay(0);
    expect(c.state.value.adsPerDay).toBe(1);
    // The mock records the argument as it arrives, so the controller itself must raise 0 to 1. The
    // fake's own `Math.max` would come too late to satisfy this check.
    expect(ports.ads.setMaxAdsPerDay).toHaveBeenLastCalledWith(1);
  });

  it("shows and hides each information text on its own", async () => {
    const { c } = await loaded();
    c.toggleNameSourceInfo();
    expect(c.state.value).toMatchObject({ showNameSourceInfo: true, showAdsInfo: false });
    // The name text is open at this point. Opening the ads text must not close it, and the next
    // toggle closes the name text alone, which leaves false and true.
    c.toggleAdsInfo();
    c.toggleNameSourceInfo();
    expect(c.state.value).toMatchObject({ showNameSourceInfo: false, showAdsInfo: true });
  });
});
