/**
 * The browser's push layer: a browser page has no push delivery of its own, so it delivers
 * nothing (no messages, no launch message, no token). The permission status mirrors the
 * Notification API's, and asking for permission never opens a browser prompt at start-up.
 */
import { Broadcast } from "../shared/async/broadcast";
import type { AuthorizationStatus, PushAppOptions, PushMessage, PushPlatform } from "../app/push";
import { PushPlatforms } from "../app/push";
import { WebLocalNotifications } from "./web-notifications";

export function webAuthorizationStatus(): AuthorizationStatus {
  const N = (globalThis as { Notification?: { permission?: string } }).Notification;
  switch (N?.permission) {
    case "granted":
      return "authorized";
    case "denied":
      return "denied";
    case "default":
      return "notDetermined";
    default:
      return "denied";
  }
}

export class WebPush implements PushPlatform {
  readonly onTokenRefresh = new Broadcast<string>();
  readonly onMessage = new Broadcast<PushMessage>();
  readonly onMessageOpenedApp = new Broadcast<PushMessage>();

  async initializeApp(): Promise<void> {}
  appOptions(): PushAppOptions {
    return { appId: "web", projectId: "none", senderId: "none", iosBundleId: null };
  }
  onBackgroundMessage(): void {}
  async setAutoInitEnabled(): Promise<void> {}
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async setForegroundNotificationPresentationOptions(): Promise<void> {}
  async getNotificationSettings() {
    return { authorizationStatus: webAuthorizationStatus() };
  }
  async requestPermission() {
    // "default" stays undecided: a prompt without a user gesture would be refused anyway.
    const s = webAuthorizationStatus();
    return { authorizationStatus: s === "notDetermined" ? ("denied" as const) : s };
  }
  async getToken(): Promise<string | null> {
    return null;
  }
}

export function registerWebPush(): void {
  PushPlatforms.set(new WebPush(), WebLocalNotifications.instance);
}
