/**
 * The browser side of the cast channels. A browser tab has no cast component, so nothing answers
 * "kestrava/cast_native", "kestrava/cast_native/events", "kestrava/cast_native/devices" or
 * "kestrava/cast_control": the channel layer reports a missing implementation, the cast bridge
 * disables itself and the cast service reports casting as unsupported.
 */
import {
  CAST_CONTROL_CHANNEL,
  CAST_DEVICES_CHANNEL,
  CAST_EVENTS_CHANNEL,
  CAST_NATIVE_CHANNEL,
} from "../shared/cast/cast-native-bridge";
import { ChannelRegistry } from "../shared/platform/channels";

export function registerWebCast(): void {
  ChannelRegistry.setMethodHandler(CAST_NATIVE_CHANNEL, null);
  ChannelRegistry.setMethodHandler(CAST_CONTROL_CHANNEL, null);
  ChannelRegistry.setEventSource(CAST_EVENTS_CHANNEL, null);
  ChannelRegistry.setEventSource(CAST_DEVICES_CHANNEL, null);
}
