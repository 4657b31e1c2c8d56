import { afterEach, describe, expect, it } from "vitest";
import { NOTIFICATION_DETAILS, KESTRAVA_CHANNEL } from "../app/push";
import { WebLocalNotifications } from "./web-notifications";

const real = globalThis.Notification;
let shown: { title: string; options?: NotificationOptions }[] = [];

function fakeNotification(permission: NotificationPermission) {
  shown = [];
  class Fake {
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
    close() {}
  }
  Object.defineProperty(globalThis, "Notification", { value: Fake, configurable: true, writable: true });
}

afterEach(() => {
  Object.defineProperty(globalThis, "Notification", { value: real, configurable: true, writable: true });
});

describe("local notifications through the Notification API", () => {
  it("shows the notification with its body and payload where permitted", async () => {
    fakeNotification("granted");
    const n = new WebLocalNotifications();
    await n.initialize({ defaultIcon: "icon_push_notify" });
    await n.createChannel(KESTRAVA_CHANNEL);
    await n.show(7, "LocaNotif : Hi", "body", NOTIFICATION_DETAILS, '{"show":"true"}');
    expect(shown).toEqual([
      {
        title: "LocaNotif : Hi",
        options: expect.objectContaining({ body: "body", tag: "7", data: '{"show":"true"}', silent: false }),
      },
    ]);
    expect(await n.areNotificationsEnabled()).toBe(true);
  });

  it.each(["default", "denied"] as const)("shows nothing while the permission is %s", async (permission) => {
    fakeNotification(permission);
    const n = new WebLocalNotifications();
    await n.show(1, "t", "b", NOTIFICATION_DETAILS, "{}");
    expect(shown).toEqual([]);
    expect(await n.requestNotificationsPermission()).toBe(false);
  });
});
