/** Shown instead of the application when the library is open in another tab (or cannot open). */
import { useL10n } from "../l10n/context";
import { FilledButton, FocusScope } from "../shared/ui/focus";

export function LibraryUnavailableView({ lockedElsewhere }: { lockedElsewhere: boolean }) {
  const l = useL10n();
  return (
    <FocusScope
      autofocus
      label="library-unavailable"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        textAlign: "center",
        background: "var(--kv-surface, #101114)",
      }}
    >
      <div role="alert" data-testid={lockedElsewhere ? "locked-elsewhere" : "library-failed"}>
        <h1 style={{ fontSize: 22, fontWeight: 600, margin: "0 0 8px" }}>
          {lockedElsewhere ? l.shell_locked_title : l.shell_database_failed}
        </h1>
        {lockedElsewhere && (
          <p style={{ margin: 0, color: "var(--kv-on-surface-variant, #c4c6d0)" }}>{l.shell_locked_body}</p>
        )}
      </div>
      <FilledButton onClick={() => location.reload()}>{l.shell_reload}</FilledButton>
    </FocusScope>
  );
}
