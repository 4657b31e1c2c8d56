/**
 * Shows one of several views of a widget. When the view changes, the old one fades out above the
 * new one fading in, and the box's height moves from the old view's to the new one's, both over
 * `durationMs` with an ease-in-out curve. The view's own content redraws freely in between.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import "./cross-fade.css";

export interface CrossFadeProps<K extends string> {
  view: K;
  /** Draws a view; `ghost` is the copy that fades out (it should carry no ids and take no input). */
  render: (view: K, ghost: boolean) => ReactNode;
  durationMs: number;
}

export function CrossFade<K extends string>({ view, render, durationMs }: CrossFadeProps<K>) {
  const box = useRef<HTMLDivElement>(null);
  const current = useRef<HTMLDivElement>(null);
  const shown = useRef(view);
  const height = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [outgoing, setOutgoing] = useState<K | null>(null);

  const naturalHeight = () => current.current?.getBoundingClientRect().height ?? null;
  // A new view: the old one fades out, the box's height follows from the old view's height
  // (recorded after the previous commit) to the new one's.
  useLayoutEffect(() => {
    if (shown.current === view) return;
    const from = shown.current;
    shown.current = view;
    setOutgoing(from);
    const before = height.current;
    const after = naturalHeight();
    if (before !== null && after !== null && before !== after)
      box.current?.animate([{ height: `${before}px` }, { height: `${after}px` }], {
        duration: durationMs,
        easing: "ease-in-out",
      });
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOutgoing(null);
    }, durationMs);
  }, [view, durationMs]);
  // After every commit: the shown view's own height, where the next change starts from.
  useLayoutEffect(() => {
    height.current = naturalHeight();
  });
  useLayoutEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const fading = outgoing !== null && outgoing !== view;
  const animation = (name: string) => (fading ? `${name} ${durationMs}ms ease-in-out both` : undefined);
  return (
    <div
      ref={box}
      className="kv-cross-fade"
      data-fading={fading ? "true" : "false"}
      style={{ overflow: fading ? "hidden" : undefined }}
    >
      <div key={view} ref={current} style={{ animation: animation("kv-cross-fade-in") }}>
        {render(view, false)}
      </div>
      {fading && (
        <div
          key={`out:${outgoing}`}
          className="kv-cross-fade-out"
          aria-hidden="true"
          inert
          style={{ animation: animation("kv-cross-fade-out") }}
        >
          {render(outgoing, true)}
        </div>
      )}
    </div>
  );
}
