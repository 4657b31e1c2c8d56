/**
 * Test-only page: a navigator whose home page opens the player page with given arguments, the
 * way the channel list does, and keeps the value the player page ends with.
 */
import { createRoot } from "react-dom/client";
import { LocalizationContext } from "../../src/l10n/context";
import { AppLocalizationsEn } from "../../src/l10n/app-localizations";
import { Navigator, PageRoute, type NavigatorController } from "../../src/shared/navigation";
import { HttpRelay } from "../../src/shared/net/http-client";
import { Log } from "../../src/shared/log/logger";
import { registerWebPlatform } from "../../src/platform/web-platform";
import { registerWebExoProbe } from "../../src/platform/web-exo-probe";
import { PlayerPage, type PlayerPageProps } from "../../src/features/player/presentation/player-page";

registerWebPlatform();
registerWebExoProbe();
let nav: NavigatorController | null = null;
const results: unknown[] = [];

const api = {
  useRelay(token: string) {
    HttpRelay.configure({ origin: location.origin, token });
  },
  open(args: PlayerPageProps) {
    void nav!
      .push(new PageRoute<unknown>(() => <PlayerPage {...args} />, "player"))
      .then((r: unknown) => results.push(r instanceof Map ? Object.fromEntries(r) : (r ?? null)));
  },
  results: () => results,
  routes: () => nav!.routes.map((r) => r.label),
  back: () => nav!.handleBack(),
  logs: () => [...Log.lines()],
};
(window as unknown as { kestravaPlayer: typeof api }).kestravaPlayer = api;

createRoot(document.getElementById("root")!).render(
  <LocalizationContext.Provider value={new AppLocalizationsEn()}>
    <Navigator
      label="root"
      home={() => <div data-testid="home">home</div>}
      controllerRef={(c) => c && (nav = c)}
    />
  </LocalizationContext.Provider>,
);
document.body.dataset.ready = "1";
