/**
 * "Continue watching ?": asked when a watched on-demand item starts again. Nobody answering for
 * 10 s counts as "No". The dialog closes its own route, and it closes with the page that asked:
 * when that page is replaced or closed, so a second prompt can never stack on a first.
 */
import { useRef, useState } from "react";
import { useL10n } from "../../../l10n/context";
import { DialogRoute, type NavigatorController, type Route } from "../../../shared/navigation";
import { FocusScope } from "../../../shared/ui/focus";

export const RESUME_PROMPT_TIMEOUT_MS = 10_000;

export interface ResumePromptOptions {
  nav: NavigatorController;
  /** The page that asks; the prompt closes with it. */
  owner: Route<unknown>;
  onRestart: () => void;
  onResume: () => void;
  timeoutMs?: number;
}

let open: Route<unknown> | null = null;

/** Shows the prompt; completes when it has closed. */
export async function showResumeRestartDialog(o: ResumePromptOptions): Promise<void> {
  if (o.owner.isCompleted) return;
  // One prompt at a time, whatever page asks.
  if (open && !open.isCompleted) open.navigator?.removeRoute(open, undefined);
  let answered = false;
  const answer = (fn: () => void) => {
    if (answered || route.isCompleted) return;
    answered = true;
    route.navigator?.removeRoute(route, undefined);
    fn();
  };
  const route: Route<unknown> = new DialogRoute(
    () => <ResumeRestartDialog onResume={() => answer(o.onResume)} onRestart={() => answer(o.onRestart)} />,
    { barrierColor: "rgba(0, 0, 0, 0.5)", barrierDismissible: false, maxWidth: 340, label: "resume-prompt" },
  );
  open = route;
  const timer = setTimeout(() => answer(o.onRestart), o.timeoutMs ?? RESUME_PROMPT_TIMEOUT_MS);
  void o.owner.popped.then(() => {
    if (!route.isCompleted) route.navigator?.removeRoute(route, undefined);
  });
  try {
    await o.nav.push(route);
  } finally {
    // Closed by Back or with its page: no action runs, and the time-out does nothing.
    answered = true;
    clearTimeout(timer);
    if (open === route) open = null;
  }
}

function ResumeRestartDialog({ onResume, onRestart }: { onResume: () => void; onRestart: () => void }) {
  const l = useL10n();
  return (
    <div
      data-testid="resume-prompt"
      style={{
        minWidth: 280,
        maxWidth: 340,
        boxSizing: "border-box",
        background: "rgba(0,0,0,0.8)",
        border: "1px solid rgba(255,255,255,0.2)",
        borderRadius: 12,
        padding: "18px 20px 14px",
        color: "#fff",
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 600, textAlign: "center" }}>{l.resume_question}</div>
      <div style={{ height: 16 }} />
      <FocusScope
        autofocus
        label="resume-actions"
        style={{ display: "flex", justifyContent: "center", gap: 12 }}
      >
        <DialogActionButton label={l.resume_yes} onPressed={onResume} autofocus testId="resume-yes" />
        <DialogActionButton label={l.resume_no} onPressed={onRestart} testId="resume-no" />
      </FocusScope>
    </div>
  );
}

function DialogActionButton({
  label,
  onPressed,
  autofocus = false,
  testId,
}: {
  label: string;
  onPressed: () => void;
  autofocus?: boolean;
  testId: string;
}) {
  const [highlighted, setHighlighted] = useState(false);
  const ref = useRef<HTMLButtonElement | null>(null);
  return (
    <button
      ref={ref}
      type="button"
      data-testid={testId}
      autoFocus={autofocus}
      onClick={onPressed}
      onFocus={() => setHighlighted(ref.current?.matches(":focus-visible") ?? false)}
      onBlur={() => setHighlighted(false)}
      style={{
        padding: "10px 16px",
        borderRadius: 8,
        border: "1px solid rgba(255,255,255,0.2)",
        background: highlighted ? "rgba(48,112,228,0.35)" : "rgba(0,0,0,0.54)",
        color: "#fff",
        fontWeight: 600,
        fontSize: 14,
        transition: "background 120ms",
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}
