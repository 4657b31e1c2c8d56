/**
 * The diagnostics channel "kestrava/tvdebug": start-up markers and error reports for the
 * platform side. Every failure of a send is swallowed without a log line.
 */
import { MethodChannel } from "../shared/platform/channels";

export const TVDEBUG_CHANNEL = "kestrava/tvdebug";
const channel = new MethodChannel(TVDEBUG_CHANNEL);

/** Marker texts (roles fixed, texts ours). */
export const DiagnosticMarkers = {
  entry: "KESTRAVA_ENTRY",
  profilePrefix: "KESTRAVA_PROFILE=",
  firstFrame: "KESTRAVA_FIRST_FRAME",
  zoneErrorPrefix: "ZONE_ERROR: ",
  toolkitErrorPrefix: "UI_ERROR: ",
  platformErrorPrefix: "PLATFORM_ERROR: ",
} as const;

/** Sends one text on the diagnostics channel; never fails. */
export async function usbLog(text: string): Promise<void> {
  try {
    await channel.invokeMethod("usbLog", text);
  } catch {
    // diagnostics are best effort
  }
}
