/**
 * One probe run of one URL: the platform probe over its channel, and the in-app HLS live/on-demand
 * analysis beside it, published as a small family of probe events.
 */
import { Broadcast, type EventStream, type Subscription } from "../../../shared/async/broadcast";
import { log } from "../../../shared/log/logger";
import {
  KestravaExo,
  audioLabel,
  fpsLabel,
  kestravaClassifyUrlContentType,
  resLabel,
  videoLabel,
  type KestravaExoEvent,
} from "../../../platform/kestrava-exo";
import { isTransportStream } from "../../../platform/progressive-head";
import { tryDetectHlsVod, type HlsVodProbe } from "../utils/hls-utils";

export class ExoTracksChanged {
  readonly kind = "tracks" as const;
  constructor(
    readonly video: string | null,
    readonly audio: string | null,
    readonly resolution: string | null,
    readonly fps: string | null,
    readonly width: number | null,
    readonly height: number | null,
  ) {}
}

export class ExoPlaybackError {
  readonly kind = "error" as const;
  constructor(
    readonly code: string,
    readonly httpStatus: number | null,
    readonly failingUrl: string | null,
    readonly exceptionClass: string | null,
  ) {}
}

export class ExoVodHint {
  readonly kind = "vodHint" as const;
  constructor(
    readonly isVod: boolean,
    readonly fromMaster: boolean,
  ) {}
}

export type ExoProbeEvent = ExoTracksChanged | ExoPlaybackError | ExoVodHint;

/** What the controller needs from its surroundings (tests swap them). */
export interface ExoProbePorts {
  createBridge(): Pick<KestravaExo, "initialize" | "dispose" | "events">;
  detectHlsVod(url: string): Promise<HlsVodProbe>;
}

const defaultPorts: ExoProbePorts = {
  createBridge: () => new KestravaExo(),
  detectHlsVod: (url) => tryDetectHlsVod(url),
};

export function mapBridgeEvent(e: KestravaExoEvent): ExoProbeEvent | null {
  switch (e.kind) {
    case "vodHint":
      return new ExoVodHint(e.isVod, e.fromMaster);
    case "tracksChanged":
      return new ExoTracksChanged(
        videoLabel(e.video),
        audioLabel(e.audio),
        resLabel(e.video),
        fpsLabel(e.video),
        e.video?.width ?? null,
        e.video?.height ?? null,
      );
    case "playbackError":
      return new ExoPlaybackError(e.code, e.httpStatus, e.failingUrl, e.exceptionClass);
    default:
      return null;
  }
}

export interface ProbeStartOptions {
  /**
   * The page's video element already plays the (progressive) stream: the probe reads what that
   * element's connection brought instead of opening a connection of its own.
   */
  fromPlayback?: boolean;
}

export class ExoProbeController {
  private bridge: ReturnType<ExoProbePorts["createBridge"]> | null = null;
  private subscription: Subscription | null = null;
  private readonly controller = new Broadcast<ExoProbeEvent>();
  private running = false;
  /**
   * Bumped by every start, so a late in-app answer of an earlier run adds nothing. Stopping does
   * not bump it: the analysis may still deliver its hint after the platform probe has ended.
   */
  private generation = 0;

  constructor(private readonly ports: ExoProbePorts = defaultPorts) {}

  get events(): EventStream<ExoProbeEvent> {
    return this.controller;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Starts one probe run; a second start while running does nothing. The bridge's events are
   * subscribed before "initialize", so nothing the platform reports early is lost. A failing
   * "initialize" stops the run again before its failure reaches the caller.
   */
  async start(url: string, options: ProbeStartOptions = {}): Promise<void> {
    if (this.running) return;
    this.running = true;
    const generation = ++this.generation;
    const hint = kestravaClassifyUrlContentType(url);
    const bridge = this.ports.createBridge();
    this.bridge = bridge;
    this.subscription = bridge.events.listen(
      (e) => {
        const mapped = mapBridgeEvent(e);
        if (mapped) this.controller.add(mapped);
      },
      () => {},
    );
    try {
      await bridge.initialize(url, hint, options.fromPlayback ?? false);
    } catch (e) {
      await this.stop().catch(() => {});
      throw e;
    }
    if (!this.running || this.generation !== generation) return;
    // A progressive file is no playlist: reading it again beside the probe would open a second
    // connection to it, and its answer ("not on demand") would be wrong for a file.
    if (hint === "progressive" && !isTransportStream(url)) return;
    void this.probeHlsVodInApp(url, generation);
  }

  private async probeHlsVodInApp(url: string, generation: number): Promise<void> {
    try {
      const r = await this.ports.detectHlsVod(url);
      if (this.generation === generation) this.controller.add(new ExoVodHint(r.isVod, r.fromMaster));
    } catch {
      // no answer, no event
    }
  }

  /** Ends the run; the bridge is released whatever its dispose answers, and that failure is passed on. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    const sub = this.subscription;
    const bridge = this.bridge;
    this.subscription = null;
    this.bridge = null;
    sub?.cancel();
    try {
      await bridge?.dispose();
    } catch (e) {
      log(`[Probe] dispose failed: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
  }
}
