/** Entry point. */
import { createRoot } from "react-dom/client";
import { registerWebPlatform } from "./platform/web-platform";
import { PlatformService } from "./shared/platform/platform-service";

async function main(): Promise<void> {
  registerWebPlatform();
  const profile = await PlatformService.deviceProfile;
  document.documentElement.dataset.profile = profile;
  const root = createRoot(document.getElementById("root")!);
  root.render(<div data-testid="app-root">Kestrava</div>);
}

void main();
