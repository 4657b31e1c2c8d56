/**
 * The start-up sequence of the entry point, over injected ports so that each profile's order can
 * be checked with fakes. Each step runs after the previous one; a step that fails goes to the
 * guarded zone's handler and start-up goes on, so the application always reaches its first frame.
 */
import {
  capabilitiesFor,
  type DeviceCapabilities,
  type DeviceProfile,
} from "../shared/platform/device-profile";
import { DiagnosticMarkers } from "./diagnostics";

export interface StartupPorts {
  /** Step 1: the platform layers (channels work after this). */
  initToolkit(): void;
  usbLog(text: string): Promise<void>;
  detectProfile(): Promise<DeviceProfile>;
  castForceDisable(disabled: boolean): void;
  installGlobalErrorHooks(): void;
  /** Push service, background handler, automatic initialisation, token refresh log. */
  startPush(): Promise<void>;
  adConsentInit(): Promise<void>;
  /** Starts the user interface with the bootstrap view. */
  runApp(capabilities: DeviceCapabilities): void;
  /** Registers a callback for the end of the first frame. */
  onFirstFrame(callback: () => void): void;
  /** The guarded zone's handler. */
  zoneError(error: unknown): void;
}

let gCapabilities: DeviceCapabilities | null = null;

/** The capability record fixed for the process at start-up (null before). */
export function startupCapabilities(): DeviceCapabilities | null {
  return gCapabilities;
}

/** Forgets the fixed record (tests). */
export function debugResetStartup(): void {
  gCapabilities = null;
}

export async function runStartup(ports: StartupPorts): Promise<void> {
  const step = async (fn: () => unknown): Promise<void> => {
    try {
      await fn();
    } catch (e) {
      ports.zoneError(e);
    }
  };
  await step(() => ports.initToolkit());
  await ports.usbLog(DiagnosticMarkers.entry);
  let profile: DeviceProfile | null = null;
  await step(async () => (profile = await ports.detectProfile()));
  const caps = capabilitiesFor(profile ?? ("mobile" as DeviceProfile));
  gCapabilities = caps;
  await ports.usbLog(`${DiagnosticMarkers.profilePrefix}${profile ?? "mobile"}`);
  await step(() => ports.castForceDisable(!caps.castSupported));
  await step(() => ports.installGlobalErrorHooks());
  if (caps.pushNotifications) await step(() => ports.startPush());
  if (caps.adsEnabled) await step(() => ports.adConsentInit());
  await step(() => ports.runApp(caps));
  await step(() => ports.onFirstFrame(() => void ports.usbLog(DiagnosticMarkers.firstFrame)));
}
