/**
 * Push messages and local notifications, over the push and notification layers of
 * `PushPlatforms` (the browser's layers deliver no push; tests install fakes). Only profiles with
 * `pushNotifications` run any of this. The push token is never logged, sent or stored.
 */
import { log } from "../shared/log/logger";
import type { EventStream, Subscription } from "../shared/async/broadcast";
import { PlatformService } from "../shared/platform/platform-service";
import { AppUpdatePromptService } from "../services";

/**
 * Either text can be missing or null. handleRemoteMessage then falls back to the data map, while
 * the log lines print null.
 */
export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
}

/**
 * The data values are strings, so flags arrive as text such as "true". The type makes data
 * required, yet dataText and handleRemoteMessage also accept a message without it.
 */
export interface PushMessage {
  messageId?: string | null;
  notification?: PushNotificationPart | null;
  data: Record<string, string>;
}

/**
 * ensurePushPermissionsAndToken asks the user only on "notDetermined" and goes on to the token
 * only on "authorized" or "provisional". "denied" ends there without a prompt.
 */
export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PermissionRequest extends PresentationOptions {
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  providesAppNotificationSettings: boolean;
}

export interface PushAppOptions {
  appId: string;
  projectId: string;
  senderId: string;
  iosBundleId: string | null;
}

/** The push service. */
export interface PushPlatform {
  initializeApp(): Promise<void>;
  appOptions(): PushAppOptions;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  readonly onTokenRefresh: EventStream<string>;
  readonly onMessage: EventStream<PushMessage>;
  readonly onMessageOpenedApp: EventStream<PushMessage>;
  getInitialMessage(): Promise<PushMessage | null>;
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  getNotificationSettings(): Promise<{ authorizationStatus: AuthorizationStatus }>;
  requestPermission(request: PermissionRequest): Promise<{ authorizationStatus: AuthorizationStatus }>;
  getToken(): Promise<string | null>;
}

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  ledColor: number;
  audioUsage: "notification";
  groupId: string | null;
}

/**
 * channelId has to name a channel that was created before, which is why initLocalNotifications
 * must run before the first show call.
 */
export interface NotificationDetails {
  channelId: string;
  smallIcon: string;
  color: number;
  importance: "default";
  priority: "default";
  autoCancel: boolean;
  showWhen: boolean;
  ongoing: boolean;
  silent: boolean;
  enableLights: boolean;
}

/** The local notification service. */
export interface LocalNotificationsPlatform {
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
  /**
   * Null means the layer has no answer. The caller logs it as "unknown" and does not treat it as a
   * refusal.
   */
  requestNotificationsPermission(): Promise<boolean | null>;
  areNotificationsEnabled(): Promise<boolean | null>;
}

export const NOTIFICATION_ICON = "icon_push_notify";

/**
 * The id is repeated as channelId in NOTIFICATION_DETAILS, so change both together. Since
 * createChannel acts only when the channel does not exist yet, edits to the other fields under the
 * same id do not reach devices that already have it.
 */
export const KESTRAVA_CHANNEL: NotificationChannelSpec = {
  id: "kestrava_channel",
  name: "Kestrava notifications",
  description: "Default channel for Kestrava",
  importance: 3,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: true,
  ledColor: 0xff272727,
  audioUsage: "notification",
  groupId: null,
};

export const NOTIFICATION_DETAILS: NotificationDetails = {
  channelId: "kestrava_channel",
  smallIcon: NOTIFICATION_ICON,
  color: 0xff3070e4,
  importance: "default",
  priority: "default",
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  enableLights: false,
};

/**
 * Shared by requestForegroundPresentation and ensurePushPermissionsAndToken, so both apply the
 * same setting and their order does not matter.
 */
const PRESENTATION: PresentationOptions = { alert: true, badge: true, sound: true };

let pushPlatform: PushPlatform | null = null;
let notificationsPlatform: LocalNotificationsPlatform | null = null;

/** Where the push and notification layers are installed (the web side at start-up, or tests). */
export const PushPlatforms = {
  // The layer is looked up on every access, so a later set call takes effect for the next caller.
  // Code that keeps the result in a local goes on with the layer it read.
  get push(): PushPlatform {
    if (!pushPlatform) throw new Error("No push layer installed");
    return pushPlatform;
  },
  get notifications(): LocalNotificationsPlatform {
    if (!notificationsPlatform) throw new Error("No local notification layer installed");
    return notificationsPlatform;
  },
  // Replaces both layers together. Passing null for one uninstalls it, and its getter throws from
  // then on.
  set(push: PushPlatform | null, notifications: LocalNotificationsPlatform | null): void {
    pushPlatform = push;
    notificationsPlatform = notifications;
  },
};

/**
 * Read at each call and not cached, so the answer follows the current device profile.
 */
function pushEnabled(): boolean {
  return PlatformService.currentCapabilities.pushNotifications;
}

/**
 * Gives "{}" for missing data, where JSON.stringify alone would return undefined and not a string.
 */
function dataText(data: Record<string, string>): string {
  return JSON.stringify(data ?? {});
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Identity numbers for message objects (the notification id of each shown message). */
const identities = new WeakMap<object, number>();
/**
 * Starts at 1 and counts up per new message object. The mask in identityOf keeps ids within 31
 * bits and non-negative: after 2147483647 comes 0.
 */
let nextIdentity = 1;
/**
 * The same object gets the same number each time, so showing it twice reuses one notification id.
 * Identity counts, not content: two separate objects with equal messageId values get two numbers.
 * The weak map does not keep messages alive.
 */
function identityOf(o: object): number {
  let id = identities.get(o);
  if (id === undefined) {
    id = nextIdentity++ & 0x7fffffff;
    identities.set(o, id);
  }
  return id;
}

/** Start-up, entry point step: the push service, its background handler and token refreshes. */
export async function startPushDelivery(): Promise<Subscription> {
  // Throws when no push layer is installed, which rejects the returned promise before anything is
  // registered.
  const push = PushPlatforms.push;
  await push.initializeApp();
  // The order matters: the service is initialized before the handler is registered, and the
  // handler is in place before auto-init is switched on.
  push.onBackgroundMessage(firebaseMessagingBackgroundHandler);
  await push.setAutoInitEnabled(true);
  // The listener ignores the token it receives and logs only the event. The caller owns the
  // subscription and has to cancel it.
  return push.onTokenRefresh.listen(() => log("[FCM] token refreshed"));
}

/** Runs for messages that arrive while the application is not in the foreground; it only logs. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // Initializes the service itself and does not rely on startPushDelivery having run in the same
  // context.
  await PushPlatforms.push.initializeApp();
  log(
    `[FCM][onBgdMessage] Background message received: ${message.messageId ?? "no-id"} title=${message.notification?.title ?? null} body=${message.notification?.body ?? null} data=${dataText(message.data)}`,
  );
  log(`[FCM][onBgdMessage] full payload: ${JSON.stringify(message)}`);
}

/** Bootstrap steps 1 and 2: foreground presentation, local notifications and their channel. */
export async function requestForegroundPresentation(): Promise<void> {
  await PushPlatforms.push.setForegroundNotificationPresentationOptions(PRESENTATION);
}

export async function initLocalNotifications(): Promise<void> {
  const n = PushPlatforms.notifications;
  // The layer is initialized before it is asked to create a channel. If initialize fails, the
  // channel is not created and the error goes to the caller.
  await n.initialize({ defaultIcon: NOTIFICATION_ICON });
  await n.createChannel(KESTRAVA_CHANNEL);
}

/** Logs the data and, for a foreground message that asks for it, shows a local notification. */
export async function handleRemoteMessage(message: PushMessage, fromNotificationTap = false): Promise<void> {
  // Profiles without push return before the data is logged.
  if (!pushEnabled()) return;
  const data = message.data ?? {};
  log(`[FCM][data] ${dataText(data)}`);
  // The flag is compared without regard to case: "true" and "TRUE" show a notification, while "1",
  // "" or a missing value do not. A tapped message is not shown again, whatever its flag says.
  if (fromNotificationTap || String(data.show ?? "").toLowerCase() !== "true") return;
  // Uses || and not ??, so empty strings fall through as well. With notification title "" and data
  // title "Hi", the notification reads "LocaNotif : Hi"; with neither, it reads "LocaNotif :
  // Kestrava".
  const title = message.notification?.title || data.title || "Kestrava";
  const body = message.notification?.body || data.body || "";
  await PushPlatforms.notifications.show(
    identityOf(message),
    `LocaNotif : ${title}`,
    body,
    NOTIFICATION_DETAILS,
    dataText(data),
  );
}

function describe(message: PushMessage): string {
  return `title=${message.notification?.title ?? null} body=${message.notification?.body ?? null} data=${dataText(message.data)}`;
}

export async function onForegroundMessage(message: PushMessage): Promise<void> {
  log(`[FCM][onFrontMessage] ${describe(message)}`);
  // Awaited before the message is handled, so a failure here rejects and no local notification
  // appears. The result is not used, unlike in onTapLike.
  await AppUpdatePromptService.instance.processNotificationTap(message);
  await handleRemoteMessage(message);
}

/**
 * Shared path for both kinds of tap. Only when the update service returns true is an immediate
 * prompt check requested; the message is then logged through handleRemoteMessage, with the tap
 * flag suppressing a local notification.
 */
async function onTapLike(message: PushMessage): Promise<void> {
  if (await AppUpdatePromptService.instance.processNotificationTap(message)) {
    await AppUpdatePromptService.instance.requestImmediatePromptCheck();
  }
  await handleRemoteMessage(message, true);
}

export async function onMessageOpenedApp(message: PushMessage): Promise<void> {
  log("[FCM][onMessageOpenedApp] → Notification tap detected");
  log(`[FCM][onMessageOpenedApp] ${describe(message)}`);
  await onTapLike(message);
}

/** The message that launched the application from a terminated state, handled once. */
export async function handleInitialMessage(): Promise<void> {
  const message = await PushPlatforms.push.getInitialMessage();
  // Null means the application was started in some other way, so there is nothing to do.
  if (!message) return;
  log("[FCM][getInitialMessage] → App launched from terminated state");
  log(`[FCM][getInitialMessage] ${describe(message)}`);
  await onTapLike(message);
}

export interface PushListenerOptions {
  /** Where failures of a listener go (the top-level handler). */
  onError: (error: unknown) => void;
}

/** The bootstrap view's listeners: foreground messages and taps that open the application. */
export function listenToPushMessages({ onError }: PushListenerOptions): Subscription[] {
  // Each message starts its own async run, so a second one can begin before the first has
  // finished. The listeners return nothing to the stream; rejections go to onError instead of
  // becoming unhandled. The caller cancels both subscriptions.
  const push = PushPlatforms.push;
  return [
    push.onMessage.listen((m) => void onForegroundMessage(m).catch(onError)),
    push.onMessageOpenedApp.listen((m) => void onMessageOpenedApp(m).catch(onError)),
  ];
}

export interface EnsurePushOptions {
  /** Waits between token fetches (1 s). */
  delay?: (ms: number) => Promise<void>;
}

/** Permissions and token, started after the bootstrap view's first frame. */
export async function ensurePushPermissionsAndToken(options: EnsurePushOptions = {}): Promise<void> {
  // Tests can pass a delay that resolves at once and so run the token retries without waiting.
  const delay = options.delay ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  if (!pushEnabled()) {
    log("[FCM][ensure] skip for current device profile");
    return;
  }
  const push = PushPlatforms.push;
  await push.setForegroundNotificationPresentationOptions(PRESENTATION);
  // The getter for the notification layer throws when none is installed, so it sits inside the
  // try. Any failure here is logged and the push permission steps still run. Both answers are only
  // logged; neither decides what follows.
  try {
    const n = PushPlatforms.notifications;
    const granted = await n.requestNotificationsPermission();
    log(`[FCM][ensure] Android requestNotificationsPermission → ${granted ?? "unknown"}`);
    const enabled = await n.areNotificationsEnabled();
    log(`[FCM][ensure] Android notifications enabled: ${enabled ?? "unknown"}`);
  } catch (e) {
    log(`[FCM][ensure] Android notifications permission error: ${errorMessage(e)}`);
  }
  let status = (await push.getNotificationSettings()).authorizationStatus;
  log(`[FCM][ensure] current authorizationStatus: ${status}`);
  // The options are read just for the log, so an error must not stop the permission request.
  try {
    const o = push.appOptions();
    log(
      `[Firebase] appId=${o.appId} projectId=${o.projectId} senderId=${o.senderId} iosBundleId=${o.iosBundleId}`,
    );
  } catch (e) {
    log(`[Firebase] options read error: ${errorMessage(e)}`);
  }
  // Replaces status with the user's answer, and the test below then works on the current value.
  if (status === "notDetermined") {
    status = (
      await push.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      })
    ).authorizationStatus;
    log(`[FCM][ensure] requestPermission → ${status}`);
  }
  if (status !== "authorized" && status !== "provisional") {
    log("[FCM][ensure] Notifications not authorized; skipping token fetch.");
    return;
  }
  try {
    await push.setAutoInitEnabled(true);
    let token = await push.getToken();
    let retries = 0;
    // Makes one fetch and up to five retries, one second apart: six fetches and about five seconds
    // of waiting at most. Only a null or empty token is retried; a rejected getToken leaves the
    // loop for the catch below.
    while ((token === null || token === "") && retries < 5) {
      retries++;
      await delay(1000);
      token = await push.getToken();
    }
    // Logs only whether a token was obtained, not its value.
    if (token === null || token === "") log("[FCM][ensure] token: null");
    else log("[FCM][ensure] token");
  } catch (e) {
    log(`[FCM][ensure] getToken error: ${errorMessage(e)}`);
  }
}
