/**
 * The engine pages' cast options dialog, shown while a device is connected: the stream it plays,
 * the one that would replace it, and Cancel with the main button (Replace stream, or Stop casting
 * when the device already plays this stream). The libVLC page adds Stop casting below the row
 * when replacing is offered. The dialog closes its own route; Back closes it without an answer.
 * `castHandoffUi` is the hand-off's UI port over the navigator and the snack bar.
 */
import type { AppLocalizations } from "../../../../l10n/app-localizations";
import { useAppLocalizationsOrNull } from "../../../../l10n/context";
import {
  closeRoute,
  showDialog,
  useNavigator,
  useRoute,
  type NavigatorController,
  type SnackBarController,
} from "../../../../shared/navigation";
import { FilledButton, FocusScope, TextButton } from "../../../../shared/ui/focus";
import { castAvailableOrNotify } from "../overlay/cast-notice";
import {
  CastDialogAction,
  type CastHandoffUiPort,
  type CastOptionsRequest,
  type CastPageKind,
} from "./cast-handoff-controller";

export interface CastOptionsTexts {
  title: string;
  current: string;
  replaceWith: string;
  cancel: string;
  replace: string;
  stop: string;
  unknown: string;
}

export function castOptionsTexts(l: AppLocalizations | null, deviceName: string | null): CastOptionsTexts {
  const name = deviceName ? deviceName : "Cast device";
  return {
    title: l ? l.casting_to(name) : `Casting on ${name}`,
    current: l?.cast_current_stream ?? "Current stream",
    replaceWith: l?.cast_replace_with ?? "Replace with",
    cancel: l?.cast_cancel ?? "Cancel",
    replace: l?.cast_replace_stream ?? "Replace stream",
    stop: l?.cast_stop ?? "Stop cast",
    unknown: "Unknown stream",
  };
}

const label = { color: "rgba(255, 255, 255, 0.7)", marginBottom: 8 } as const;
const value = { color: "#fff", fontWeight: 600 } as const;

export function CastOptionsDialog({ kind, request }: { kind: CastPageKind; request: CastOptionsRequest }) {
  const t = castOptionsTexts(useAppLocalizationsOrNull(), request.deviceName);
  const route = useRoute();
  const nav = useNavigator();
  const answer = (a: CastDialogAction) => closeRoute(route, nav, a);
  const gap = kind === "native" ? 12 : 16;
  return (
    <FocusScope autofocus label="cast-options">
      <div
        data-testid="cast-options-dialog"
        style={{
          background: "rgba(25, 25, 25, 0.9)",
          color: "#fff",
          padding: 20,
          borderRadius: 12,
          maxHeight: "calc(100vh - 40px)",
          overflow: "auto",
          fontSize: 14,
          fontWeight: 400,
        }}
      >
        <div style={{ fontSize: kind === "native" ? 20 : 18, fontWeight: 700, marginBottom: 16 }}>
          {t.title}
        </div>
        <div style={label}>{t.current}</div>
        <div style={value} data-testid="cast-options-current">
          {request.currentTitle || t.unknown}
        </div>
        {request.canReplace ? (
          <>
            <div style={{ ...label, marginTop: gap }}>{t.replaceWith}</div>
            <div style={value} data-testid="cast-options-new">
              {request.newTitle}
            </div>
          </>
        ) : null}
        <div style={{ display: "flex", marginTop: 24, gap: 8 }}>
          <TextButton testId="cast-options-cancel" onClick={() => answer(CastDialogAction.cancel)}>
            {t.cancel}
          </TextButton>
          <span style={{ flex: 1 }} />
          {request.canReplace ? (
            <FilledButton
              autoFocus
              testId="cast-options-replace"
              onClick={() => answer(CastDialogAction.replace)}
            >
              {t.replace}
            </FilledButton>
          ) : (
            <FilledButton autoFocus testId="cast-options-stop" onClick={() => answer(CastDialogAction.stop)}>
              {t.stop}
            </FilledButton>
          )}
        </div>
        {request.canReplace && request.offerStopWithReplace ? (
          <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 12 }}>
            <TextButton testId="cast-options-stop" onClick={() => answer(CastDialogAction.stop)}>
              {t.stop}
            </TextButton>
          </div>
        ) : null}
      </div>
    </FocusScope>
  );
}

/** The hand-off's UI port: the options dialog on `navigator`, the notice on `snackBar`. */
export function castHandoffUi(
  kind: CastPageKind,
  navigator: () => NavigatorController | null,
  snackBar: () => SnackBarController | null,
  l10n: () => AppLocalizations | null,
): CastHandoffUiPort {
  return {
    notifyUnsupported: () => void castAvailableOrNotify({ supported: false }, snackBar(), l10n()),
    askCastOptions: async (request) => {
      const nav = navigator();
      if (!nav) return null;
      const a = await showDialog<CastDialogAction>(
        nav,
        () => <CastOptionsDialog kind={kind} request={request} />,
        {
          maxWidth: 520,
        },
      );
      return a ?? null;
    },
  };
}
