/**
 * Test-only page: an engine page's cast hand-off in a real browser. A Shaka Player on a video
 * element plays a test stream through the relay (as the native page does); the hand-off
 * controller, the options dialog and the mini cast bar run over the real cast service, whose
 * native side is the scriptable fake (a browser has no cast device).
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import shaka from "shaka-player";
import { LocalizationContext } from "../../src/l10n/context";
import { englishMessages } from "../../src/l10n/app-localizations";
import { HttpRelay } from "../../src/shared/net/http-client";
import { Log } from "../../src/shared/log/logger";
import { Navigator } from "../../src/shared/navigation/navigator";
import { MediaSizeScope } from "../../src/shared/navigation/media-size";
import { installShakaRelay } from "../../src/platform/shaka-relay";
import { FakeCastNative } from "../../src/shared/cast/testing/fake-cast-native";
import { MiniCastBar } from "../../src/shared/cast/mini-cast-bar";
import { useCastHandoff } from "../../src/features/player/presentation/cast/use-cast-handoff";
import type { LocalEnginePort } from "../../src/features/player/presentation/cast/cast-handoff-controller";

const fake = new FakeCastNative().install();
const lines: string[] = [];
Log.setConsole(false);
Log.addSink((line) => lines.push(line));

/** The page's engine: one Shaka Player at a time on one video element, seconds at its edge. */
class ShakaEngine {
  private player: shaka.Player | null = null;
  stoppedAtSec: number | null = null;
  opens = 0;
  constructor(private readonly video: HTMLVideoElement) {}

  async open(url: string, startSec: number | null, autoPlay: boolean): Promise<void> {
    await this.stop();
    this.opens++;
    installShakaRelay();
    const p = new shaka.Player();
    this.player = p;
    await p.attach(this.video);
    await p.load(url, startSec ?? this.stoppedAtSec ?? undefined);
    if (autoPlay) await this.video.play().catch(() => {});
  }

  async stop(): Promise<void> {
    const p = this.player;
    if (!p) return;
    this.player = null;
    this.stoppedAtSec = this.video.currentTime;
    await p.destroy().catch(() => {});
    this.video.removeAttribute("src");
    this.video.load();
  }

  get open_(): boolean {
    return this.player !== null;
  }
}

let engine: ShakaEngine | null = null;

function CastTestPage({ streamUrl, live }: { streamUrl: string; live: boolean }) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [overlay, setOverlay] = useState(true);
  const shown = useRef(true);
  const port: LocalEnginePort = {
    streamUrl,
    logoUrl: "https://logos.example/test.png",
    isLive: () => live,
    castTitle: () => (live ? "Test live" : "Test film"),
    // the engine counts seconds; the hand-off milliseconds
    positionMs: () => Math.trunc((videoRef.current?.currentTime ?? 0) * 1000),
    isShown: () => shown.current,
    stopLocal: () => engine!.stop(),
    reopenLocal: async ({ positionMs, autoPlay }) => {
      await engine!.open(streamUrl, positionMs === null ? null : positionMs / 1000, autoPlay);
      return true;
    },
    onChange: redraw,
    setOverlayVisible: setOverlay,
  };
  const handoff = useCastHandoff("native", port);
  const [updates] = useState(() => handoff.sameStreamUpdates());
  useEffect(() => {
    shown.current = true;
    engine = new ShakaEngine(videoRef.current!);
    void engine.open(streamUrl, null, true);
    return () => {
      shown.current = false;
      void engine?.stop();
    };
  }, [streamUrl]);
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <video ref={videoRef} data-testid="video" muted playsInline style={{ width: 320, height: 180 }} />
      <button data-testid="cast" onClick={() => void handoff.castToDevice()}>
        Cast
      </button>
      <div data-testid="state" data-same={String(handoff.castSameStream)} data-overlay={String(overlay)} />
      <MiniCastBar castSupported sameStream={handoff.castSameStream} sameStreamUpdates={updates} />
    </div>
  );
}

let render: ((el: React.ReactNode) => void) | null = null;

const api = {
  useRelay(token: string) {
    HttpRelay.configure({ origin: location.origin, token });
  },
  open(streamUrl: string, live: boolean) {
    render!(<CastTestPage streamUrl={streamUrl} live={live} />);
  },
  /** The device picker connects "Living room" shortly after it is shown. */
  scriptPicker() {
    fake.answer("showDevicePicker", () => {
      setTimeout(() => fake.emitConnection("connected", "Living room"), 50);
      return true;
    });
  },
  report(payload: Record<string, unknown>) {
    fake.emitPlayback(payload);
  },
  endSession() {
    fake.emitConnection("disconnected");
  },
  loadError() {
    fake.emitLoadError();
  },
  calls: () => fake.calls.map((c) => ({ method: c.method, args: c.args })),
  engine: () => ({
    open: engine?.open_ ?? false,
    opens: engine?.opens ?? 0,
    currentTime: document.querySelector("video")?.currentTime ?? 0,
  }),
  lines: () => [...lines],
};

declare global {
  interface Window {
    castTest: typeof api;
  }
}
window.castTest = api;

let home: React.ReactNode = null;
function Home() {
  const [, set] = useState(0);
  render = (el) => {
    home = el;
    set((n) => n + 1);
  };
  return <>{home}</>;
}

createRoot(document.getElementById("root")!).render(
  <LocalizationContext.Provider value={englishMessages}>
    <MediaSizeScope size={{ width: 400, height: 800 }}>
      <Navigator home={() => <Home />} />
    </MediaSizeScope>
  </LocalizationContext.Provider>,
);
