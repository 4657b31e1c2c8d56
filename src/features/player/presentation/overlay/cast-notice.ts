/**
 * The first step of the engine pages' cast action: without casting support (a browser has no
 * cast device) the snack bar "No cast device available" is shown and the action stops there.
 */
import type { AppLocalizations } from "../../../../l10n/app-localizations";
import type { SnackBarController } from "../../../../shared/navigation";

/** Answers true when the cast action may go on; else shows the notice and answers false. */
export function castAvailableOrNotify(
  cast: { readonly supported: boolean },
  snackBar: SnackBarController | null,
  l10n: AppLocalizations | null,
): boolean {
  if (cast.supported) return true;
  snackBar?.show({ content: l10n?.overlay_no_cast_device ?? "No cast device available" });
  return false;
}
