/**
 * The seek that carries out "continue watching": wait for the engine to be ready, seek, and
 * verify that the position holds, seeking again when it does not. Never fails.
 */
import { log } from "../../../shared/log/logger";
import { Duration } from "../../../shared/models/duration";

export const RESUME_READY_TRIES = 20;
export const RESUME_READY_STEP_MS = 120;
export const RESUME_VERIFY_TRIES = 20;
export const RESUME_VERIFY_STEP_MS = 150;
export const RESUME_TOLERANCE_MS = 1500;
export const RESUME_END_MARGIN_MS = 500;

export interface ResumeSeekPorts {
  getDuration(): Promise<Duration | null | undefined>;
  getPosition(): Promise<Duration | null | undefined>;
  isMounted(): boolean;
  isReady(): boolean;
  pause(): Promise<void>;
  play(): Promise<void>;
  seekTo(position: Duration): Promise<void>;
  target: Duration;
  debugPrefix?: string;
  /**
   * The viewer moved the position since the seek began (the seek bar, a skip): the seek stops
   * there rather than take the viewer back to the target.
   */
  overtaken?: () => boolean;
  /** The timed waits (tests pass fake timers through setTimeout). */
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function quiet<T>(fn: () => Promise<T>): Promise<T | null> {
  try {
    return await fn();
  } catch {
    return null;
  }
}

export async function seekResumeReliable(p: ResumeSeekPorts): Promise<void> {
  const prefix = p.debugPrefix ?? "Resume";
  const sleep = p.sleep ?? defaultSleep;
  if (!p.isMounted()) return;
  let d = Duration.zero;
  let ready = false;
  for (let i = 0; i < RESUME_READY_TRIES; i++) {
    if (!p.isMounted()) return;
    await sleep(RESUME_READY_STEP_MS);
    d = (await quiet(p.getDuration)) ?? Duration.zero;
    if (p.isReady() && d.inMicroseconds > 0) {
      ready = true;
      break;
    }
  }
  if (!ready) log(`[${prefix}] not ready (dur=${d.inSeconds}s ready=${p.isReady()})`);

  const overtaken = () => {
    if (!p.overtaken?.()) return false;
    log(`[${prefix}] the viewer seeked meanwhile → stop`);
    return true;
  };
  if (overtaken()) return;
  let target = p.target;
  const dur = (await quiet(p.getDuration)) ?? Duration.zero;
  if (dur.inMicroseconds > 0 && target.inMicroseconds >= dur.inMicroseconds)
    target = Duration.microseconds(dur.inMicroseconds - RESUME_END_MARGIN_MS * 1000);

  await quiet(p.pause);
  await sleep(100);
  if (overtaken()) return void (await quiet(p.play));
  await quiet(() => p.seekTo(target));
  await sleep(120);
  await quiet(p.play);

  for (let attempt = 1; attempt <= RESUME_VERIFY_TRIES; attempt++) {
    if (!p.isMounted()) return;
    await sleep(RESUME_VERIFY_STEP_MS);
    const pos = await quiet(p.getPosition);
    if (
      pos != null &&
      Math.abs(Math.trunc((pos.inMicroseconds - target.inMicroseconds) / 1000)) <= RESUME_TOLERANCE_MS
    ) {
      log(`[${prefix}] success at ${pos.inSeconds}s after attempt ${attempt}`);
      return;
    }
    if (overtaken()) return;
    await quiet(() => p.seekTo(target));
  }
  log(`[${prefix}] seek did not stick after retries`);
}

export type NativeResumeDecision = { ask: false; log: string | null } | { ask: true; log: string };

/** Whether the native page asks, from the stored position and the engine's duration (whole seconds). */
export function nativeResumeDecision(storedSec: number | null, durationSec: number): NativeResumeDecision {
  if (storedSec == null) return { ask: false, log: null };
  const p = Math.trunc(storedSec);
  if (p <= 4) return { ask: false, log: null };
  if (p <= 60) return { ask: false, log: `[Native][Resume] skip resume dialog (pos=${p}s <=60)` };
  const d = Math.trunc(durationSec);
  if (d === 0) return { ask: false, log: null };
  const margin = d > 300 ? 30 : d >= 60 ? 10 : 2;
  if (d - p <= margin) return { ask: false, log: null };
  return { ask: true, log: `[Native][Resume] showing dialog at ${p}s` };
}
