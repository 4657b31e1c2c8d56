/** The bottom sheet that edits a channel's display name; closes with the text, untrimmed. */
import { useState } from "react";
import { useL10n } from "../../../../l10n/context";
import { useNavigator } from "../../../../shared/navigation";
import { FilledButton, TextButton } from "../../../../shared/ui/focus";

/**
 * Knows nothing of the channel: it edits a plain string and hands it back through the navigator to
 * whoever awaits the sheet, which in `useChannelMenu` trims and stores it.
 */
export function RenameChannelSheet({ initialName }: { initialName: string }) {
  const l = useL10n();
  const nav = useNavigator();
  // `initialName` seeds the field on mount only; a later change of the prop does not overwrite
  // what was typed.
  const [text, setText] = useState(initialName);
  // Pops a string even when it is empty or unchanged, while Cancel pops nothing. The caller tells
  // the two apart by type, so clearing the field and saving removes the custom name.
  const submit = () => nav.pop(text);
  return (
    <div
      data-testid="rename-sheet"
      style={{
        padding: "16px 16px 28px",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        borderRadius: "16px 16px 0 0",
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 500 }}>{l.browse_edit_channel_name}</div>
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ fontSize: 12 }}>{l.browse_channel_name}</span>
        <input
          data-testid="rename-input"
          autoFocus
          enterKeyHint="done"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter saves just like the button; the key's default action is suppressed first.
            if (e.key === "Enter") {
              e.preventDefault();
              submit();
            }
          }}
          style={{
            font: "inherit",
            padding: "10px 12px",
            borderRadius: 4,
            border: "1px solid var(--kv-outline, #888)",
            background: "transparent",
            color: "inherit",
          }}
        />
      </label>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <TextButton testId="rename-cancel" onClick={() => nav.pop()}>
          {l.browse_cancel}
        </TextButton>
        <FilledButton testId="rename-save" onClick={submit}>
          {l.browse_save}
        </FilledButton>
      </div>
    </div>
  );
}
