/**
 * Shown instead of the application when the library cannot be used: it is open in another tab,
 * its file cannot be opened or lost its tables, or the database worker ended.
 */
import { useL10n } from "../l10n/context";
import type { AppLocalizations } from "../l10n/app-localizations";
import { isDatabaseLockedElsewhere, LIBRARY_DAMAGED, WORKER_GONE } from "../shared/db/errors";
import { FilledButton, FocusScope } from "../shared/ui/focus";
import { centredCover } from "../shared/ui/centred-cover";

/**
 * The reason also serves as the alert's data-testid, so renaming one changes what tests look up.
 */
type Reason = "locked-elsewhere" | "library-damaged" | "library-lost" | "library-failed";

/**
 * The order of the checks decides when several fit: a "no such table: " message gives
 * "library-damaged" even if the kind is WORKER_GONE. The kind and message are read with optional
 * chaining, so a thrown null or plain string yields no kind and an empty message instead of a
 * second error.
 */
export function libraryFailureReason(error: unknown): Reason {
  if (isDatabaseLockedElsewhere(error)) return "locked-elsewhere";
  const kind = (error as { kind?: unknown } | null)?.kind;
  const message = String((error as { message?: unknown } | null)?.message ?? "");
  if (kind === LIBRARY_DAMAGED || /\bno such table: /.test(message)) return "library-damaged";
  if (kind === WORKER_GONE) return "library-lost";
  return "library-failed";
}

/**
 * There is no default case, so under strict null checks a new Reason without its own texts fails
 * to compile. The three database reasons differ in title but share one body.
 */
function texts(l: AppLocalizations, reason: Reason): { title: string; body: string } {
  switch (reason) {
    case "locked-elsewhere":
      return { title: l.shell_locked_title, body: l.shell_locked_body };
    case "library-damaged":
      return { title: l.shell_database_damaged, body: l.shell_database_kept };
    case "library-lost":
      return { title: l.shell_database_lost, body: l.shell_database_kept };
    case "library-failed":
      return { title: l.shell_database_failed, body: l.shell_database_kept };
  }
}

/**
 * The view keeps no state and offers no retry in place; reloading the page is its one action,
 * which starts the application afresh.
 */
export function LibraryUnavailableView({ error }: { error: unknown }) {
  const l = useL10n();
  const reason = libraryFailureReason(error);
  const { title, body } = texts(l, reason);
  return (
    <FocusScope
      autofocus
      label="library-unavailable"
      style={{
        ...centredCover,
        gap: 16,
        padding: 24,
        textAlign: "center",
        background: "var(--kv-surface, #101114)",
      }}
    >
      <div role="alert" data-testid={reason}>
        <h1 style={{ fontSize: 22, fontWeight: 600, margin: "0 0 8px" }}>{title}</h1>
        <p style={{ margin: 0, color: "var(--kv-on-surface-variant, #c4c6d0)" }}>{body}</p>
      </div>
      <FilledButton onClick={() => location.reload()}>{l.shell_reload}</FilledButton>
    </FocusScope>
  );
}
