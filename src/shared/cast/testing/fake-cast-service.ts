/**
 * The process-wide cast service over the scriptable fake native side, ready to use (tests only).
 * `now` is the service's clock: it moves a playing device's position on between reports, so a
 * test that expects the reported position itself hands in a clock that stands still.
 */
import { CastNativeBridge } from "../cast-native-bridge";
import { CastService } from "../cast-service";
import { FakeCastNative } from "./fake-cast-native";

export async function startFakeCastService(
  fake: FakeCastNative = new FakeCastNative(),
  now: () => number = () => Date.now(),
) {
  fake.install();
  const service = CastService._({
    bridge: new CastNativeBridge(),
    now,
    reportError: () => {},
  });
  await service.ensureReady();
  return { fake, service };
}
