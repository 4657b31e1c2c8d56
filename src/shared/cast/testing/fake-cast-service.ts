/** The process-wide cast service over the scriptable fake native side, ready to use (tests only). */
import { CastNativeBridge } from "../cast-native-bridge";
import { CastService } from "../cast-service";
import { FakeCastNative } from "./fake-cast-native";

export async function startFakeCastService(fake: FakeCastNative = new FakeCastNative()) {
  fake.install();
  const service = CastService._({
    bridge: new CastNativeBridge(),
    now: () => Date.now(),
    reportError: () => {},
  });
  await service.ensureReady();
  return { fake, service };
}
