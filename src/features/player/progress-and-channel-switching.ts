/**
 * Progress saving and channel switching on both engine pages: where the neighbouring channel
 * comes from (the group's list loaded once, single flight, or an indexed lookup), the switch to
 * it (one at a time, wrapping at the ends), the playback snapshots that a save writes (the cast
 * device's position while it plays this stream) and the libVLC page's best-effort save. Pages hand in their own ports.
 */
import { log } from "../../shared/log/logger";

/** The part of a stream row that switching reads. */
export interface ChannelRow {
  readonly id: number;
  readonly name: string;
  readonly logoUrl: string | null;
  readonly streamUrl: string;
}

export type ListStreamsByGroup = (a: {
  groupId: number | null;
  offset: number;
  playlistId: number;
}) => Promise<readonly ChannelRow[]>;

export const CHANNEL_PAGE_SIZE = 200;

/** Parses and prints a URL again (the parser's normalisation); else the trimmed text. */
export function normalizeUrl(text: string): string {
  try {
    return new URL(text.trim()).toString();
  } catch {
    return text.trim();
  }
}

export interface ChannelContextArgs {
  readonly playlistId: number;
  readonly groupId?: number | null;
  readonly streamId: number;
  readonly index: number;
}

/** The row a switch goes to, with its place in the group's list. */
export interface NeighbourPick {
  readonly row: ChannelRow;
  readonly index: number;
}

/**
 * Where the next or previous channel comes from. `pick` answers none when there is no switch (a
 * group of one channel, a neighbour without an address, a list without this stream).
 */
export interface NeighbourSource {
  pick(streamId: number, next: boolean): Promise<NeighbourPick | null>;
  /** The page's place in its list when known (after a pick: the target's). */
  readonly currentIndex: number | null;
}

/** The group's streams in id order and the page's place among them. */
export class ChannelContext implements NeighbourSource {
  channelList: ChannelRow[] | null = null;
  channelIndex: number | null = null;
  channelContextLoad: Promise<void> | null = null;

  constructor(
    private readonly args: ChannelContextArgs,
    private readonly list: ListStreamsByGroup,
  ) {}

  async ensureChannelContext(): Promise<void> {
    if (this.channelList) return;
    if (this.channelContextLoad) return this.channelContextLoad;
    const load = this.loadChannelContext(this.args.playlistId);
    this.channelContextLoad = load;
    try {
      await load;
    } finally {
      if (this.channelContextLoad === load) this.channelContextLoad = null;
    }
  }

  async loadChannelContext(playlistId: number): Promise<void> {
    const rows: ChannelRow[] = [];
    let offset = 0;
    for (;;) {
      const page = await this.list({ groupId: this.args.groupId ?? null, offset, playlistId });
      rows.push(...page);
      if (page.length < CHANNEL_PAGE_SIZE) break;
      offset += page.length;
    }
    const { index, streamId } = this.args;
    let at: number | null = null;
    if (index >= 0 && index < rows.length && rows[index].id === streamId) at = index;
    else {
      const i = rows.findIndex((r) => r.id === streamId);
      at = i >= 0 ? i : null;
    }
    this.channelList = rows;
    this.channelIndex = at;
  }

  get currentIndex(): number | null {
    return this.channelIndex;
  }

  async pick(streamId: number, next: boolean): Promise<NeighbourPick | null> {
    await this.ensureChannelContext();
    const list = this.channelList;
    if (!list || list.length === 0) return null;
    let current = this.channelIndex;
    if (current == null) {
      const i = list.findIndex((r) => r.id === streamId);
      if (i < 0) return null;
      current = i;
    }
    let target = current + (next ? 1 : -1);
    if (target < 0) target = list.length - 1;
    else if (target >= list.length) target = 0;
    const row = list[target];
    if (row.id === streamId || row.streamUrl === "") return null;
    this.channelIndex = target;
    return { row, index: target };
  }
}

/**
 * A source that asks for the neighbour alone (an indexed lookup) instead of loading the list;
 * `locate` finds the page's own place in its list (none when the stream is not in it).
 */
export class LookupNeighbourSource implements NeighbourSource {
  private index: number | null = null;

  constructor(
    private readonly lookup: (next: boolean) => Promise<(ChannelRow & { index: number }) | null>,
    private readonly locate?: () => Promise<number | null>,
  ) {}

  get currentIndex(): number | null {
    return this.index;
  }

  /** Finds the page's place once, at its start; a failure leaves it unknown. */
  async ensureIndex(): Promise<void> {
    if (this.index != null || !this.locate) return;
    try {
      const at = await this.locate();
      if (this.index == null) this.index = at;
    } catch {
      // unknown: the page's own index stands
    }
  }

  async pick(streamId: number, next: boolean): Promise<NeighbourPick | null> {
    const found = await this.lookup(next);
    if (!found || found.id === streamId || found.streamUrl.trim() === "") return null;
    this.index = found.index;
    return { row: found, index: found.index };
  }
}

/** What the new page of a switch is opened with. */
export interface ChannelTarget {
  readonly streamUrl: string;
  readonly name: string;
  readonly logoUrl: string | null;
  readonly streamId: number;
  readonly index: number;
}

export interface ChannelSwitchPorts {
  readonly streamId: number;
  readonly name: string;
  readonly logoUrl?: string | null;
  /** The page's save before it is replaced (awaited; never fails the switch). */
  saveProgress(): Promise<void>;
  mounted(): boolean;
  /** Cancels the overlay's pending auto-hide. */
  cancelOverlayHide(): void;
  /** Replaces the page by a page of the same engine for the target (awaited when it answers a promise). */
  replace(target: ChannelTarget): void | Promise<void>;
}

export class ChannelSwitcher<S extends NeighbourSource = ChannelContext> {
  private running = false;

  constructor(
    readonly context: S,
    private readonly ports: ChannelSwitchPorts,
  ) {}

  /** A switch is running: presses now are dropped. */
  get switchingChannel(): boolean {
    return this.running;
  }

  /** Steps to the next (true) or previous channel; presses during a switch are dropped. */
  async changeChannel(next: boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const p = this.ports;
      const picked = await this.context.pick(p.streamId, next);
      if (!picked) return;
      const { row, index } = picked;
      const name = row.name !== "" ? row.name : p.name;
      const logoUrl = row.logoUrl || p.logoUrl || null;
      await p.saveProgress();
      if (!p.mounted()) return;
      p.cancelOverlayHide();
      await p.replace({ streamUrl: row.streamUrl, name, logoUrl, streamId: row.id, index });
    } finally {
      this.running = false;
    }
  }
}

// ---------------------------------------------------------------- progress

/** Milliseconds. */
export interface ProgressSnapshot {
  readonly durationMs: number;
  readonly positionMs: number;
}

/** What a snapshot reads of the cast service (milliseconds). */
export interface CastValues {
  readonly connected: boolean;
  readonly lastCastPosition: number | null;
  readonly lastCastDuration: number | null;
}

export interface CastProgressPort extends CastValues {
  readonly activeOrLastStreamUrl: string | null;
}

export interface VlcSnapshotPorts {
  readonly lastDuration: number;
  readonly lastPosition: number;
  readonly castSameStream: boolean;
  readonly streamUrl: string;
  getDuration(): Promise<number>;
  getPosition(): Promise<number>;
  readonly cast: CastProgressPort | null;
}

/** The cast device's values in place of the local ones, when it plays this page's stream. */
function withCastProgress(local: ProgressSnapshot, cast: CastValues | null, same: boolean): ProgressSnapshot {
  if (!cast?.connected || !same) return local;
  const positionMs = cast.lastCastPosition ?? local.positionMs;
  const durationMs =
    cast.lastCastDuration != null && cast.lastCastDuration >= 0.001
      ? cast.lastCastDuration
      : local.durationMs;
  return { durationMs, positionMs };
}

/** The libVLC page's (duration, position): the engine, else its last values; the cast device's when it plays this stream. */
export async function snapshotPlaybackProgress(p: VlcSnapshotPorts): Promise<ProgressSnapshot> {
  let durationMs = p.lastDuration;
  if (durationMs === 0) {
    try {
      durationMs = await p.getDuration();
    } catch {
      durationMs = 0;
    }
  }
  let positionMs: number;
  try {
    positionMs = await p.getPosition();
    if (!(positionMs >= 1)) positionMs = p.lastPosition;
  } catch {
    positionMs = p.lastPosition;
  }
  const cast = p.cast;
  const other = cast?.activeOrLastStreamUrl ?? null;
  const same = p.castSameStream || (other != null && normalizeUrl(other) === normalizeUrl(p.streamUrl));
  return withCastProgress({ durationMs, positionMs }, cast, same);
}

export interface NativeSnapshotPorts {
  /** The page's last ticker values. */
  readonly positionMs: number;
  readonly durationMs: number;
  /** The engine's values now; none without an engine. */
  readonly engine: ProgressSnapshot | null;
  readonly streamUrl: string;
  readonly cast: (CastValues & { readonly currentContentUrl: string | null }) | null;
}

/**
 * The native page's (duration, position): its last values, the engine's when above zero; the
 * cast device's while it plays exactly this address (no normalisation).
 */
export function snapshotNativeProgress(p: NativeSnapshotPorts): ProgressSnapshot {
  let positionMs = p.positionMs;
  let durationMs = p.durationMs;
  if (p.engine && p.engine.positionMs > 0) positionMs = p.engine.positionMs;
  if (p.engine && p.engine.durationMs > 0) durationMs = p.engine.durationMs;
  return withCastProgress({ durationMs, positionMs }, p.cast, p.cast?.currentContentUrl === p.streamUrl);
}

export interface BestEffortSavePorts {
  readonly state: { progressSaved: boolean; readonly isLive: boolean };
  snapshot(): Promise<ProgressSnapshot>;
  save(s: ProgressSnapshot): Promise<void>;
}

/** Saves on-demand progress once per page (from 3 s on); never fails. */
export async function saveVlcProgressBestEffort(p: BestEffortSavePorts): Promise<void> {
  try {
    if (p.state.progressSaved || p.state.isLive) return;
    const s = await p.snapshot();
    if (s.positionMs < 3000) {
      log(`[VLC][Progress] skip save (pos<3s): ${Math.trunc(s.positionMs)}ms`);
      return;
    }
    await p.save(s);
    p.state.progressSaved = true;
  } catch {
    // best effort
  }
}

/** The player result map of a close: whole seconds, truncated. */
export function playerResultOf(
  streamId: number,
  s: ProgressSnapshot,
): { streamId: number; positionSec: number; durationSec: number } {
  return {
    streamId,
    positionSec: Math.trunc(s.positionMs / 1000),
    durationSec: Math.trunc(s.durationMs / 1000),
  };
}
