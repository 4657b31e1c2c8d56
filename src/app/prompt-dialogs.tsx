/** The update and rating dialogs of the root page. Back closes them without an answer. */
import type { AppLocalizations } from "../l10n/app-localizations";
import { useAppLocalizationsOrNull } from "../l10n/context";
import { AlertDialog, useNavigator } from "../shared/navigation";
import { FilledButton, FocusScope, TextButton } from "../shared/ui/focus";
import type { RatingPromptAction, UpdatePromptAction } from "./root-page-controller";
import { trimText } from "../shared/text/trim";

/**
 * English fallback texts, used when the dialogs find no localizations in their context. They are
 * separate from the translated texts, so a change of wording there does not reach them.
 */
const EN = {
  updateTitle: "Update available",
  updateMessage: "A new version is available. Update now for the latest fixes and improvements.",
  updateWithVersion: (v: string) =>
    `A new version (${v}) is available. Update now for the latest fixes and improvements.`,
  later: "Later",
  update: "Update",
  ratingTitle: "Enjoying Kestrava?",
  ratingMessage: "If you like the app, please rate it now. It really helps us improve and grow.",
  never: "Never show again",
  rateNow: "Rate now",
};

/**
 * A null version becomes an empty string, and an empty version selects the message without a
 * number. Without localizations, "1.2.0" gives "A new version (1.2.0) is available. …".
 */
export function updateDialogTexts(l: AppLocalizations | null, version: string | null) {
  const v = trimText(version ?? "");
  if (!l) {
    return {
      title: EN.updateTitle,
      content: v ? EN.updateWithVersion(v) : EN.updateMessage,
      later: EN.later,
      update: EN.update,
    };
  }
  return {
    title: l.prompt_update_title,
    content: v ? l.update_app_message_with_version(v) : l.prompt_update_message,
    later: l.prompt_later,
    update: l.prompt_update_now,
  };
}

/**
 * The "later" label uses the same translation as the update dialog, so changing it changes both.
 */
export function ratingDialogTexts(l: AppLocalizations | null) {
  if (!l)
    return {
      title: EN.ratingTitle,
      content: EN.ratingMessage,
      never: EN.never,
      later: EN.later,
      now: EN.rateNow,
    };
  return {
    title: l.prompt_rating_title,
    content: l.prompt_rating_message,
    never: l.prompt_rating_never,
    later: l.prompt_later,
    now: l.prompt_rating_now,
  };
}

/**
 * The labels are translated but the answers are fixed strings, and the type of answer makes the
 * compiler reject one outside UpdatePromptAction. The dialog acts on nothing itself: it passes the
 * answer to nav.pop, and the update has to be started by the code that receives it.
 */
export function UpdatePromptDialog({ version }: { version: string | null }) {
  const t = updateDialogTexts(useAppLocalizationsOrNull(), version);
  const nav = useNavigator();
  const answer = (a: UpdatePromptAction) => nav.pop(a);
  return (
    <FocusScope autofocus label="update-dialog">
      <AlertDialog
        title={t.title}
        content={t.content}
        actions={
          <>
            <TextButton onClick={() => answer("later")}>{t.later}</TextButton>
            <FilledButton onClick={() => answer("update")}>{t.update}</FilledButton>
          </>
        }
      />
    </FocusScope>
  );
}

/**
 * "never" and "later" both close the dialog and differ only in the value passed to nav.pop.
 * Nothing is stored here, so remembering "never" is up to the receiver.
 */
export function RatingPromptDialog() {
  const t = ratingDialogTexts(useAppLocalizationsOrNull());
  const nav = useNavigator();
  const answer = (a: RatingPromptAction) => nav.pop(a);
  return (
    <FocusScope autofocus label="rating-dialog">
      <AlertDialog
        title={t.title}
        content={t.content}
        actions={
          <>
            <TextButton onClick={() => answer("never")}>{t.never}</TextButton>
            <TextButton onClick={() => answer("later")}>{t.later}</TextButton>
            <FilledButton onClick={() => answer("now")}>{t.now}</FilledButton>
          </>
        }
      />
    </FocusScope>
  );
}
