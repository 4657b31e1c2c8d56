/**
 * The browser side of "kestrava/bleep": "preload" fetches and decodes a sound with Web Audio,
 * "play" plays a decoded sound. The audio context is created on first use and resumed on each
 * play (browsers keep it suspended until the page had a user gesture).
 */
import { httpRequest } from "../shared/net/http-client";
import { ChannelRegistry, MissingPluginException, PlatformException } from "../shared/platform/channels";
import { BLEEP_CHANNEL } from "../shared/audio/sfx";
import { redactUrl } from "../shared/net/redact";

const RESUME_WAIT_MS = 200;

/** The part of the Web Audio context this side uses. */
export interface BleepAudioContext {
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
}

export interface WebBleepOptions {
  /** Creates the audio context; defaults to `new AudioContext()`. */
  createContext?: () => BleepAudioContext;
  /** Reads an asset's bytes; defaults to a request through the app's HTTP client. */
  loadAsset?: (asset: string) => Promise<ArrayBuffer>;
}

/** Same-origin assets are requested by path, so they never take the relay. */
function assetPath(asset: string): string {
  const base = typeof document !== "undefined" ? document.baseURI : "http://localhost/";
  const url = new URL(asset, base);
  const here = typeof location !== "undefined" ? location.origin : url.origin;
  return url.origin === here ? `${url.pathname}${url.search}` : url.href;
}

async function defaultLoadAsset(asset: string): Promise<ArrayBuffer> {
  const path = assetPath(asset);
  const res = await httpRequest(path, { headTimeoutMs: 15_000 });
  if (!res.ok) throw new PlatformException("load_failed", `HTTP ${res.status} for ${redactUrl(path)}`);
  return res.arrayBuffer();
}

function argText(args: unknown, key: string): string {
  const v = typeof args === "object" && args !== null ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof v !== "string" || v === "") throw new PlatformException("bad_args", `Missing argument "${key}"`);
  return v;
}

export function createWebBleepHandler(options: WebBleepOptions = {}) {
  const createContext = options.createContext ?? (() => new AudioContext());
  const loadAsset = options.loadAsset ?? defaultLoadAsset;
  const buffers = new Map<string, AudioBuffer>();
  let ctx: BleepAudioContext | null = null;
  const context = () => (ctx ??= createContext());
  // One wait for a suspended context at a time: a held key asks for the sound ten times a second.
  let resuming: Promise<unknown> | null = null;
  const resume = (c: BleepAudioContext) =>
    (resuming ??= Promise.race([
      c.resume().catch(() => {}),
      new Promise((r) => setTimeout(r, RESUME_WAIT_MS)),
    ]).finally(() => (resuming = null)));

  return async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case "preload": {
        const name = argText(args, "name");
        const asset = argText(args, "asset");
        const bytes = await loadAsset(asset);
        let buffer: AudioBuffer;
        try {
          buffer = await context().decodeAudioData(bytes);
        } catch (e) {
          throw new PlatformException(
            "decode_failed",
            `Cannot decode ${asset}: ${(e as Error)?.message ?? e}`,
          );
        }
        buffers.set(name, buffer);
        return null;
      }
      case "play": {
        const name = argText(args, "name");
        const buffer = buffers.get(name);
        if (!buffer) throw new PlatformException("not_loaded", `Sound not loaded: ${name}`);
        const c = context();
        if (c.state === "suspended") {
          // Browsers let a context run only after a user gesture; resume() may stay pending until then.
          await resume(c);
        }
        if (c.state !== "running") {
          // Starting now would queue the sound and play a burst of them once audio is allowed.
          throw new PlatformException("audio_suspended", "Audio output is not allowed yet");
        }
        const source = c.createBufferSource();
        source.buffer = buffer;
        source.connect(c.destination);
        source.start();
        return null;
      }
      default:
        throw new MissingPluginException(BLEEP_CHANNEL, method);
    }
  };
}

/** Installs the browser side of "kestrava/bleep"; the entry point calls this at start-up. */
export function registerWebBleep(options: WebBleepOptions = {}): void {
  ChannelRegistry.setMethodHandler(BLEEP_CHANNEL, createWebBleepHandler(options));
}
