/**
 * Progress saving and channel switching on both engine pages: the group's channel list (loaded
 * once, single flight), the switch to the neighbouring channel (one at a time, wrapping at the
 * ends), the playback snapshot that a save writes (the cast device's position while it plays
 * this stream) and the libVLC page's best-effort save. Pages hand in their own ports.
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

/** The group's streams in id order and the page's place among them. */
export class ChannelContext {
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
  /** Replaces the page by a page of the same engine for the target. */
  replace(target: ChannelTarget): void;
}

export class ChannelSwitcher {
  switchingChannel = false;

  constructor(
    readonly context: ChannelContext,
    private readonly ports: ChannelSwitchPorts,
  ) {}

  /** Steps to the next (true) or previous channel; presses during a switch are dropped. */
  async changeChannel(next: boolean): Promise<void> {
    if (this.switchingChannel) return;
    this.switchingChannel = true;
    try {
      const ctx = this.context;
      await ctx.ensureChannelContext();
      const list = ctx.channelList;
      if (!list || list.length === 0) return;
      const p = this.ports;
      let current = ctx.channelIndex;
      if (current == null) {
        const i = list.findIndex((r) => r.id === p.streamId);
        if (i < 0) return;
        current = i;
      }
      let target = current + (next ? 1 : -1);
      if (target < 0) target = list.length - 1;
      else if (target >= list.length) target = 0;
      const row = list[target];
      if (row.id === p.streamId || row.streamUrl === "") return;
      ctx.channelIndex = target;
      const name = row.name !== "" ? row.name : p.name;
      const logoUrl = row.logoUrl || p.logoUrl || null;
      await p.saveProgress();
      if (!p.mounted()) return;
      p.cancelOverlayHide();
      p.replace({ streamUrl: row.streamUrl, name, logoUrl, streamId: row.id, index: target });
    } finally {
      this.switchingChannel = false;
    }
  }
}

// ---------------------------------------------------------------- progress

/** Milliseconds. */
export interface ProgressSnapshot {
  readonly durationMs: number;
  readonly positionMs: number;
}

export interface CastProgressPort {
  readonly connected: boolean;
  readonly activeOrLastStreamUrl: string | null;
  readonly lastCastPosition: number | null;
  readonly lastCastDuration: number | null;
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
  if (cast?.connected) {
    const other = cast.activeOrLastStreamUrl;
    const same = p.castSameStream || (other != null && normalizeUrl(other) === normalizeUrl(p.streamUrl));
    if (same) {
      positionMs = cast.lastCastPosition ?? positionMs;
      if (cast.lastCastDuration != null && cast.lastCastDuration >= 1) durationMs = cast.lastCastDuration;
    }
  }
  return { durationMs, positionMs };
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
