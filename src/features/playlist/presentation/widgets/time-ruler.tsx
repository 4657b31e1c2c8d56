/**
 * The channel list header's time ruler: the three-hour window of the guide rows with hour marks,
 * local-time labels for the first three hours, UTC quarter marks and the now line.
 */
import { themeColor } from "../../../../core/widgets/icons";

/**
 * Scale of the ruler: rulerGeometry divides by this length to turn a time into a share of the
 * track, and stops laying quarter marks when it is reached.
 */
export const RULER_WINDOW_MS = 3 * 60 * 60 * 1000;
const QUARTER_MS = 15 * 60 * 1000;

/**
 * Pixel box inside the ruler, measured from its top left corner; the one-pixel width is added when
 * the mark is drawn.
 */
export interface RulerMark {
  x: number;
  height: number;
  top: number;
}

export interface RulerGeometry {
  span: number;
  hours: RulerMark[];
  labels: { x: number; text: string; hourX: number }[];
  quarters: RulerMark[];
  nowX: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Where everything of a ruler `width` wide stands, for a window start and now (UTC ms). */
export function rulerGeometry(
  width: number,
  windowStart: number,
  now: number,
  labelWidth: (text: string) => number = (t) => t.length * 6,
): RulerGeometry {
  // Twelve pixels stay free on each side, so a width of 324 gives a track of 300; widths under 24
  // give 0, not a negative span.
  const span = Math.max(0, width - 24);
  // Times outside the window are clamped to its edges. With a span of 300, 90 minutes in gives 12
  // + 150 = 162, while the window's end gives 300, is cut to 299 and lands on 311, so a one-pixel
  // mark stays on the track.
  const x = (t: number) =>
    12 +
    Math.round(Math.min(Math.max(((t - windowStart) * span) / RULER_WINDOW_MS, 0), Math.max(0, span - 1)));
  const hours: RulerMark[] = [];
  const labels: RulerGeometry["labels"] = [];
  for (let h = 0; h <= 3; h++) {
    const t = windowStart + h * 3_600_000;
    const hx = x(t);
    hours.push({ x: hx, height: 8, top: 19 });
    // The fourth mark is the window's end and gets no label.
    if (h < 3) {
      const d = new Date(t);
      const text = `${two(d.getHours())}:${two(d.getMinutes())}`;
      const w = labelWidth(text);
      // Centres the label on its mark, then keeps it within the track: a 30 pixel label on the
      // first mark would start at 12 - 15 = -3 and is moved to 12. When the label is wider than
      // the track, the inner maximum makes 12 win.
      const left = Math.min(Math.max(hx - w / 2, 12), Math.max(12, 12 + span - w));
      labels.push({ x: left, text, hourX: hx });
    }
  }
  const quarters: RulerMark[] = [];
  for (let t = windowStart; t < windowStart + RULER_WINDOW_MS; t += QUARTER_MS) {
    const minute = new Date(t).getUTCMinutes();
    // Minute 0 gives height 0 and is skipped, since an hour mark stands there when the window
    // starts on a full UTC hour. Tops are 27 minus the height, so these marks end on the base line
    // just as hour marks do (19 + 8).
    const height = minute === 15 || minute === 45 ? 4 : minute === 30 ? 7 : 0;
    if (height) quarters.push({ x: x(t), height, top: 27 - height });
  }
  return { span, hours, labels, quarters, nowX: x(now) };
}

/**
 * Created at the first measurement and reused by later ones.
 */
let canvas: HTMLCanvasElement | null = null;
/**
 * Without a usable canvas the width falls back to 6 pixels a character, so "12:30" counts as 30.
 */
function measure(text: string): number {
  try {
    canvas ??= document.createElement("canvas");
    const ctx = canvas.getContext("2d");
    if (!ctx) return text.length * 6;
    // The size must match the label's fontSize of 10, or labels are centred and clamped by a wrong
    // width.
    ctx.font = "10px Roboto, 'Segoe UI', system-ui, sans-serif";
    return ctx.measureText(text).width;
  } catch {
    return text.length * 6;
  }
}

export function TimeRuler({ width, windowStart, now }: { width: number; windowStart: number; now: number }) {
  const g = rulerGeometry(width, windowStart, now, measure);
  const line = (m: RulerMark, color: string, testId: string, key: string) => (
    <div
      key={key}
      data-testid={testId}
      style={{ position: "absolute", left: m.x, top: m.top, width: 1, height: m.height, background: color }}
    />
  );
  return (
    <div data-testid="time-ruler" style={{ position: "relative", width, height: 28, flex: "none" }}>
      <div
        style={{
          position: "absolute",
          left: 12,
          right: 12,
          bottom: 0,
          height: 1,
          background: themeColor("on-surface", 0.12, "#fff"),
        }}
      />
      {g.hours.map((m, i) => line(m, themeColor("on-surface", 0.9, "#fff"), "ruler-hour", `h${i}`))}
      {g.quarters.map((m, i) => line(m, themeColor("on-surface", 0.65, "#fff"), "ruler-quarter", `q${i}`))}
      {g.labels.map((l, i) => (
        <span
          key={`l${i}`}
          data-testid="ruler-label"
          style={{
            position: "absolute",
            left: l.x,
            top: 0,
            fontSize: 10,
            lineHeight: "12px",
            color: themeColor("on-surface", 0.45, "#fff"),
            whiteSpace: "nowrap",
          }}
        >
          {l.text}
        </span>
      ))}
      <div
        data-testid="ruler-now"
        style={{ position: "absolute", left: g.nowX, top: 0, width: 2, height: 27, background: "#E53935" }}
      />
    </div>
  );
}
