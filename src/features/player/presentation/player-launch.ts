/**
 * Opening a stream that the video element plays itself (a progressive file through the relay):
 * the element's load starts on the key that opens it, before the player page is drawn, and the
 * page is pushed once the picture is up, or at the latest `LAUNCH_PICTURE_WAIT_MS` after the
 * key. Drawing the page meanwhile would hold the element's request and its first frame back (both
 * wait for the main thread). The player page's probe reads what that load brings and its native
 * page takes the element over (see NativeEngineHandover); what no page took is released when the
 * player page has closed.
 *
 * No player library here: the browsing code imports this module.
 */
import { ProgressiveNativeEngine } from "../../../platform/progressive-native-engine";
import { NativeEngineHandover, settleWithin, type NativeHandoverPorts } from "./native-engine-handover";
import { elementReadStandsForProbe, stagedHandoverPorts } from "./native-video-element";

/** The longest the player page waits for the picture of a stream started on the key. */
export const LAUNCH_PICTURE_WAIT_MS = 200;

/** The browser's: the file's engine on an element put on screen once its request is out. */
const launchPorts = stagedHandoverPorts((video, url) => new ProgressiveNativeEngine(video, url), {
  showOnLoad: true,
});

type SetTimer = (fn: () => void, ms: number) => () => void;

const browserTimer: SetTimer = (fn, ms) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

export class PlayerLaunch {
  private claimed = false;

  private constructor(private readonly handover: NativeEngineHandover) {}

  /**
   * Starts the element's load for `url` when it is a file the element plays itself and whose
   * first bytes the relay keeps for the probe; null for any other stream (its page starts it).
   */
  static begin(url: string, ports: NativeHandoverPorts = launchPorts): PlayerLaunch | null {
    if (!(ports.playsForProbe ?? elementReadStandsForProbe)(url)) return null;
    const handover = new NativeEngineHandover(url, ports);
    handover.start();
    return new PlayerLaunch(handover);
  }

  get url(): string {
    return this.handover.url;
  }

  /** Settles at the first presented frame, or `LAUNCH_PICTURE_WAIT_MS` after the start. */
  picture(setTimer: SetTimer = browserTimer): Promise<void> {
    return settleWithin(this.handover.firstFrame, LAUNCH_PICTURE_WAIT_MS, setTimer);
  }

  /**
   * The started element and engine for the player page opening `url`: once; the caller owns
   * them from then on (and releases them when it does not use them).
   */
  claim(url: string): NativeEngineHandover | null {
    if (this.claimed || url !== this.handover.url) return null;
    this.claimed = true;
    return this.handover;
  }

  /** Releases the element and its engine (and connection) unless a page claimed them. */
  async dispose(): Promise<void> {
    if (this.claimed) return;
    this.claimed = true;
    await this.handover.dispose();
  }
}
