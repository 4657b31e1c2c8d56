/**
 * The browser's local notifications over the Notification API, where the user has permitted
 * them; otherwise showing does nothing. Channels do not exist on the web: their settings are
 * kept so that each notification can follow its channel.
 */
import type { LocalNotificationsPlatform, NotificationChannelSpec, NotificationDetails } from "../app/push";

type NotificationCtor = {
  new (title: string, options?: NotificationOptions): Notification;
  permission: NotificationPermission;
};

function api(): NotificationCtor | null {
  return ((globalThis as { Notification?: NotificationCtor }).Notification ??
    null) as NotificationCtor | null;
}

export class WebLocalNotifications implements LocalNotificationsPlatform {
  static readonly instance = new WebLocalNotifications();
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** The default small icon (an Android resource name; browsers use the page icon). */
  defaultIcon = "";

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const N = api();
    if (!N || N.permission !== "granted") return;
    const channel = this.channels.get(details.channelId);
    const n = new N(title, {
      body,
      tag: String(id),
      data: payload,
      silent: details.silent || channel?.playSound === false,
    });
    if (details.autoCancel) n.onclick = () => n.close();
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    const N = api();
    return N ? N.permission === "granted" : null;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    const N = api();
    return N ? N.permission === "granted" : null;
  }
}
