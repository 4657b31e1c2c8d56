/**
 * The burst of hearts that thanks the user for watching an ad: 32 hearts fly out from the centre
 * of the screen for 2,400 ms, grow and fade, then the layer removes itself. The layer lets every
 * pointer event through and may outlive the screen that started it until its time is over.
 */
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";

export const HEART_BURST_DURATION_MS = 2400;
export const HEART_PARTICLE_COUNT = 32;
/** Material pink accent at alpha 0.9. */
export const HEART_COLOR = "rgba(255, 64, 129, 0.9)";

export interface HeartParticle {
  /** Radians, 0 to 2π. */
  readonly angle: number;
  /** Logical pixels, 60 to 260. */
  readonly distance: number;
  /** Logical pixels, 18 to 38. */
  readonly size: number;
  /** Logical pixels, −30 to 30. */
  readonly sway: number;
}

/** Draws four numbers per particle, in the order angle, distance, size, sway. */
export function createHeartParticles(random: () => number = Math.random): HeartParticle[] {
  const out: HeartParticle[] = [];
  for (let i = 0; i < HEART_PARTICLE_COUNT; i++) {
    const angle = random() * 2 * Math.PI;
    const distance = 60 + random() * 200;
    const size = 18 + random() * 20;
    const sway = (random() - 0.5) * 60;
    out.push({ angle, distance, size, sway });
  }
  return out;
}

/** The ease-out curve, cubic Bézier (0, 0) (0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const y1 = 0;
  const y2 = 1;
  const bez = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 40; i++) {
    const x = bez(x1, x2, s);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return bez(y1, y2, s);
}

export interface HeartFrame {
  readonly dx: number;
  readonly dy: number;
  readonly scale: number;
  readonly opacity: number;
}

/** Where a particle is at the eased progress t (0 … 1). */
export function heartParticleFrame(p: HeartParticle, t: number): HeartFrame {
  return {
    dx: Math.cos(p.angle) * p.distance * t + p.sway * t,
    dy: Math.sin(p.angle) * p.distance * t - 10 * t,
    scale: 0.6 + 1.2 * t,
    opacity: Math.min(1, Math.max(0, 1 - t)),
  };
}

export interface HeartBurstClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: HeartBurstClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** One run of the burst: its particles, its progress and its end. */
export class HeartBurstAnimation {
  readonly particles: readonly HeartParticle[];
  private startMs: number | null = null;
  private timer: unknown = null;
  private finished = false;

  constructor(
    private readonly onFinished: () => void,
    random: () => number = Math.random,
    private readonly clock: HeartBurstClock = systemClock,
  ) {
    this.particles = createHeartParticles(random);
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /**
   * Starts the run; after a `dispose` (the view was mounted again) it goes on from where it was,
   * so the burst still ends 2,400 ms after its first start.
   */
  start(): void {
    if (this.finished || this.timer !== null) return;
    this.startMs ??= this.clock.now();
    const left = Math.max(0, HEART_BURST_DURATION_MS - (this.clock.now() - this.startMs));
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.finished = true;
      this.onFinished();
    }, left);
  }

  /** Linear progress 0 … 1. */
  value(nowMs: number = this.clock.now()): number {
    if (this.startMs === null) return 0;
    if (this.finished) return 1;
    return Math.min(1, Math.max(0, (nowMs - this.startMs) / HEART_BURST_DURATION_MS));
  }

  frames(nowMs: number = this.clock.now()): HeartFrame[] {
    const t = easeOut(this.value(nowMs));
    return this.particles.map((p) => heartParticleFrame(p, t));
  }

  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

const HEART_PATH =
  "M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z";

function transformOf(f: HeartFrame): string {
  return `translate(-50%, -50%) translate(${f.dx.toFixed(2)}px, ${f.dy.toFixed(2)}px) scale(${f.scale.toFixed(4)})`;
}

export interface HeartBurstOverlayProps {
  onFinished: () => void;
  random?: () => number;
  clock?: HeartBurstClock;
}

/** The full-screen layer of one burst; painted once per animation frame. */
export function HeartBurstOverlay({ onFinished, random, clock }: HeartBurstOverlayProps) {
  const finishRef = useRef(onFinished);
  finishRef.current = onFinished;
  const [anim] = useState(() => new HeartBurstAnimation(() => finishRef.current(), random, clock));
  const heartRefs = useRef<(SVGSVGElement | null)[]>([]);

  useEffect(() => {
    anim.start();
    let raf = 0;
    const paint = () => {
      const frames = anim.frames();
      frames.forEach((f, i) => {
        const el = heartRefs.current[i];
        if (!el) return;
        el.style.transform = transformOf(f);
        el.style.opacity = String(f.opacity);
      });
      if (!anim.isFinished) raf = requestAnimationFrame(paint);
    };
    paint();
    return () => {
      cancelAnimationFrame(raf);
      anim.dispose();
    };
  }, [anim]);

  return (
    <div
      data-testid="heart-burst"
      aria-hidden="true"
      style={{ position: "fixed", inset: 0, pointerEvents: "none", zIndex: 2147483000, overflow: "hidden" }}
    >
      {anim.particles.map((p, i) => (
        <svg
          key={i}
          ref={(el) => {
            heartRefs.current[i] = el;
          }}
          data-testid="heart-particle"
          width={p.size}
          height={p.size}
          viewBox="0 0 24 24"
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: transformOf(heartParticleFrame(p, 0)),
            opacity: 1,
            willChange: "transform, opacity",
          }}
        >
          <path d={HEART_PATH} fill={HEART_COLOR} />
        </svg>
      ))}
    </div>
  );
}

/**
 * Inserts one burst into the document's top layer; it removes its own entry when done. Several
 * bursts may be on screen at once.
 */
export function showHeartBurstOverlay(host: HTMLElement = document.body): () => void {
  const entry = document.createElement("div");
  entry.className = "kestrava-heart-burst-entry";
  host.appendChild(entry);
  const root = createRoot(entry);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    // Unmounting from inside a timer callback of the tree itself is deferred one task.
    setTimeout(() => {
      root.unmount();
      entry.remove();
    }, 0);
  };
  root.render(<HeartBurstOverlay onFinished={remove} />);
  return remove;
}
