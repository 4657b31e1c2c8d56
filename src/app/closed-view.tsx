/**
 * Shown once the application has ended where the browser keeps the window open: a plain
 * "Kestrava is closed" and one button that starts the application again.
 */
import { useL10n } from "../l10n/context";
import { FilledButton, FocusScope } from "../shared/ui/focus";
import { centredCover } from "../shared/ui/centred-cover";

export function ClosedView({ onStartAgain }: { onStartAgain: () => void }) {
  const l = useL10n();
  return (
    <FocusScope
      autofocus
      label="closed"
      style={{
        ...centredCover,
        gap: 24,
        padding: 24,
        boxSizing: "border-box",
        textAlign: "center",
      }}
    >
      <h1 data-testid="app-closed" style={{ margin: 0, fontSize: 22, lineHeight: "28px", fontWeight: 400 }}>
        {l.shell_closed_title}
      </h1>
      <FilledButton autoFocus testId="app-start-again" onClick={onStartAgain}>
        {l.shell_closed_restart}
      </FilledButton>
    </FocusScope>
  );
}
