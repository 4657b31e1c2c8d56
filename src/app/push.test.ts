/*
 * Runs the push functions against in-memory fakes for messaging, notifications, preferences and
 * the installed version. A test adds a message to one of the fake's broadcasts or calls a function
 * directly, then reads the outcome from the shown notifications, the store, the recorded calls or
 * the log. The services behind these are process-wide, so beforeEach replaces or resets them
 * before each test. Messages are handled asynchronously, so the tests flush between adding one and
 * checking its effect.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Broadcast } from "../shared/async/broadcast";
import { Log } from "../shared/log/logger";
import { PlatformService } from "../shared/platform/platform-service";
import { ChannelRegistry } from "../shared/platform/channels";
import { MemoryPreferenceStore, Preferences } from "../shared/prefs/preference-store";
import { AppUpdatePromptService } from "../services";
import { InstalledVersion } from "../services/prompts/store-settings";
import {
  ensurePushPermissionsAndToken,
  handleInitialMessage,
  listenToPushMessages,
  PushPlatforms,
  startPushDelivery,
  type AuthorizationStatus,
  type LocalNotificationsPlatform,
  type PushMessage,
  type PushPlatform,
} from "./push";

/**
 * Tests script this fake through initial, status and tokens, and read fetches and calls
 * afterwards. The calls list holds just the start-up calls; permission requests and presentation
 * options leave no trace in it.
 */
class FakePush implements PushPlatform {
  onTokenRefresh = new Broadcast<string>();
  onMessage = new Broadcast<PushMessage>();
  onMessageOpenedApp = new Broadcast<PushMessage>();
  initial: PushMessage | null = null;
  status: AuthorizationStatus = "authorized";
  tokens: (string | null)[] = [];
  fetches = 0;
  calls: string[] = [];
  async initializeApp() {
    this.calls.push("initializeApp");
  }
  appOptions() {
    return { appId: "1:app", projectId: "proj", senderId: "42", iosBundleId: null };
  }
  onBackgroundMessage() {
    this.calls.push("onBackgroundMessage");
  }
  async setAutoInitEnabled(v: boolean) {
    this.calls.push(`autoInit(${v})`);
  }
  async getInitialMessage() {
    return this.initial;
  }
  async setForegroundNotificationPresentationOptions() {}
  async getNotificationSettings() {
    return { authorizationStatus: this.status };
  }
  /**
   * Grants the request whatever status holds, and leaves status unchanged.
   */
  async requestPermission() {
    return { authorizationStatus: "authorized" as const };
  }
  async getToken() {
    this.fetches++;
    // Each fetch uses up one scripted answer from the front; once the list is empty the answer is
    // null, meaning no token.
    return this.tokens.shift() ?? null;
  }
}

class FakeNotifications implements LocalNotificationsPlatform {
  shown: { id: number; title: string; body: string; payload: string }[] = [];
  async initialize() {}
  async createChannel() {}
  /**
   * The details argument is dropped, so no test can check it through shown.
   */
  async show(id: number, title: string, body: string, _d: unknown, payload: string) {
    this.shown.push({ id, title, body, payload });
  }
  async requestNotificationsPermission() {
    return true;
  }
  async areNotificationsEnabled() {
    return null;
  }
}

let push: FakePush;
let notes: FakeNotifications;
let store: MemoryPreferenceStore;
/**
 * A zero timer fires after the pending promise callbacks, so chains that wait on no timer of their
 * own have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  ChannelRegistry.reset();
  // The "mobile" profile is needed for the token tests: on "tv" and "quest" the token function
  // stops before its first push call.
  PlatformService.debugReset({ override: "mobile" });
  Log.setConsole(false);
  // Several tests read the first log line or compare the whole log, so lines left by an earlier
  // test would break them.
  Log.clear();
  push = new FakePush();
  notes = new FakeNotifications();
  PushPlatforms.set(push, notes);
  store = new MemoryPreferenceStore();
  Preferences.set(store);
  AppUpdatePromptService.debugReset();
  // Lower than the 1.2.0 announced in updateMessage, so the announcement names a newer version.
  InstalledVersion.set(async () => "1.0.0");
});

afterEach(() => {
  PlatformService.debugReset();
  Preferences.set(null);
  InstalledVersion.set(null);
});

const updateMessage: PushMessage = { data: { type: "app_update", target_version: "1.2.0" } };

describe("push messages", () => {
  it("a foreground message with show=TRUE and a data title shows a local notification with an empty body", async () => {
    listenToPushMessages({ onError: (e) => console.error(e) });
    // "TRUE" in capitals is accepted here as "true" is elsewhere. The message carries no body,
    // which becomes an empty string, and the payload is the data as JSON.
    push.onMessage.add({ data: { show: "TRUE", title: "Hello" } });
    await flush();
    expect(notes.shown).toEqual([
      expect.objectContaining({
        title: "LocaNotif : Hello",
        body: "",
        payload: '{"show":"TRUE","title":"Hello"}',
      }),
    ]);
  });

  it("a foreground message without show only logs its data", async () => {
    listenToPushMessages({ onError: () => {} });
    // It has a title to show, so the missing show flag alone keeps the notification away.
    push.onMessage.add({ notification: { title: "T" }, data: { a: "1" } });
    await flush();
    expect(notes.shown).toEqual([]);
    expect(Log.lines()).toContain('[FCM][data] {"a":"1"}');
  });

  it("a foreground update announcement is recorded without an immediate check", async () => {
    listenToPushMessages({ onError: () => {} });
    let immediate = 0;
    // Listening starts before the message is added; a later listener could miss a request and make
    // the zero below meaningless.
    AppUpdatePromptService.instance.immediatePromptRequests.listen(() => immediate++);
    push.onMessage.add(updateMessage);
    await flush();
    expect(await store.getString("app_update_target_version")).toBe("1.2.0");
    expect(immediate).toBe(0);
  });

  it("a tapped update announcement asks for an immediate check and shows no notification", async () => {
    listenToPushMessages({ onError: () => {} });
    let immediate = 0;
    AppUpdatePromptService.instance.immediatePromptRequests.listen(() => immediate++);
    // The show flag is added on purpose: it would raise a notification for a foreground message,
    // so the empty list below proves that a tap does not.
    push.onMessageOpenedApp.add({ ...updateMessage, data: { ...updateMessage.data, show: "true" } });
    await flush();
    await flush();
    expect(immediate).toBe(1);
    expect(notes.shown).toEqual([]);
    expect(Log.lines()[0]).toBe("[FCM][onMessageOpenedApp] → Notification tap detected");
  });

  it("the launch message is handled like a tap", async () => {
    push.initial = updateMessage;
    await handleInitialMessage();
    expect(await store.getBool("app_update_immediate_check_requested")).toBe(true);
    expect(Log.lines()[0]).toBe("[FCM][getInitialMessage] → App launched from terminated state");
  });

  it("start-up wires the background handler and logs token refreshes without the token", async () => {
    await startPushDelivery();
    push.onTokenRefresh.add("secret-token-value");
    await flush();
    expect(push.calls).toEqual(["initializeApp", "onBackgroundMessage", "autoInit(true)"]);
    // The whole log is compared, so an extra line containing the token would fail the test.
    expect(Log.lines()).toEqual(["[FCM] token refreshed"]);
  });
});

describe("ensurePushPermissionsAndToken", () => {
  it("retries an empty token five times, one second apart, then logs null", async () => {
    const waits: number[] = [];
    // Six answers cover the first fetch and five retries. Both "" and null count as no token, and
    // the final "" is logged as null. The injected delay records each wait instead of spending
    // five seconds.
    push.tokens = ["", null, "", null, "", ""];
    await ensurePushPermissionsAndToken({ delay: async (ms) => void waits.push(ms) });
    expect(push.fetches).toBe(6);
    expect(waits).toEqual([1000, 1000, 1000, 1000, 1000]);
    expect(Log.lines()).toContain("[FCM][ensure] token: null");
  });

  it("never logs the token it obtained", async () => {
    push.tokens = ["tok-123456"];
    await ensurePushPermissionsAndToken({ delay: async () => {} });
    expect(Log.lines()).toContain("[FCM][ensure] token");
    expect(Log.lines().join("\n")).not.toContain("tok-123456");
  });

  it("skips the token fetch when notifications are denied", async () => {
    push.status = "denied";
    await ensurePushPermissionsAndToken({ delay: async () => {} });
    expect(push.fetches).toBe(0);
    expect(Log.lines()).toContain("[FCM][ensure] Notifications not authorized; skipping token fetch.");
  });

  it.each(["tv", "quest"])("on %s makes no push call", async (profile) => {
    // Replaces the "mobile" profile set in beforeEach. No delay is injected, because this path
    // ends before any retry.
    PlatformService.debugReset({ override: profile });
    await ensurePushPermissionsAndToken();
    expect(push.fetches).toBe(0);
    expect(Log.lines()).toEqual(["[FCM][ensure] skip for current device profile"]);
  });
});
