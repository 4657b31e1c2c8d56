/** The item after the rows: the error with its retry, an empty state, or the loading row. */
import type { ReactNode } from "react";
import { CircularProgress } from "../../../../app/progress-indicator";
import { useL10n } from "../../../../l10n/context";
import { TextButton } from "../../../../shared/ui/focus";
import type { ChannelListController, ChannelListSnapshot } from "../channel-list-controller";

/**
 * Shared by the three empty states; only the text and the test id differ.
 */
function CenteredText({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ padding: "32px 16px", textAlign: "center" }}>
      {children}
    </div>
  );
}

/**
 * The first matching branch wins, so their order is the rule: the error comes before everything,
 * even when rows are already loaded.
 */
export function ListExtra({
  snap,
  controller,
  groupId,
}: {
  snap: ChannelListSnapshot;
  controller: ChannelListController;
  groupId: number | null;
}) {
  const l = useL10n();
  const q = snap.query;
  const count = snap.rows.length;
  if (snap.error !== null)
    return (
      <div
        data-testid="list-error"
        style={{ padding: 16, display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
      >
        <span>{l.browse_load_failed}</span>
        <TextButton testId="list-retry" onClick={() => controller.retry()}>
          {l.browse_retry}
        </TextButton>
      </div>
    );
  // Tested before the group, so a search without hits in the favourites names the query rather
  // than saying there are no favourites.
  if (count === 0 && q) return <CenteredText testId="no-results">{`No results for "${q}"`}</CenteredText>;
  // Has to stand before the general empty state, whose condition it also meets.
  if (count === 0 && groupId === -2 && !snap.loading && snap.noMore)
    return <CenteredText testId="no-favorites">{l.browse_no_favorites}</CenteredText>;
  // Both flags matter: zero rows before the list is known to have ended means still loading, not
  // empty.
  if (count === 0 && snap.noMore && !snap.loading)
    return <CenteredText testId="no-channels">{l.browse_no_channels}</CenteredText>;
  // Everything else ends here, including a list that has rows and no error, whatever `loading` and
  // `noMore` say.
  return (
    <div
      data-testid="list-loading"
      style={{ height: 56, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress size={28} stroke={3} />
    </div>
  );
}
