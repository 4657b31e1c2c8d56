/** The process-wide live/on-demand hint per stream URL: filled after a probe, read by the libVLC page. */
import { Broadcast, type EventStream } from "../../../shared/async/broadcast";

export interface VodHintEvent {
  readonly url: string;
  readonly isVod: boolean;
}

export const VOD_HINT_VALIDITY_MS = 600_000;

export class VodHintBus {
  private static current: VodHintBus | null = null;

  /** The one bus of the process, made on first use. */
  static get instance(): VodHintBus {
    return (VodHintBus.current ??= new VodHintBus());
  }

  private readonly flags = new Map<string, boolean>();
  private readonly times = new Map<string, number>();
  private readonly controller = new Broadcast<VodHintEvent>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  get stream(): EventStream<VodHintEvent> {
    return this.controller;
  }

  emit(url: string, isVod: boolean): void {
    this.flags.set(url, isVod);
    this.times.set(url, this.now());
    this.controller.add({ url, isVod });
  }

  /** The flag reported at most 600 s ago (600 s exactly still counts), else none. */
  getCached(url: string): boolean | null {
    const flag = this.flags.get(url);
    const at = this.times.get(url);
    if (flag === undefined || at === undefined) return null;
    return this.now() - at <= VOD_HINT_VALIDITY_MS ? flag : null;
  }
}
