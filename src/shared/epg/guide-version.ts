/**
 * The guide version: rises by one whenever the guide tables or a playlist's stream-to-guide map
 * changed (after a guide refresh and its matching, wherever they ran). Guide lookups of the
 * browsing rows are cached per version, so a rise makes every shown row ask once more.
 */
import { ValueNotifier } from "../async/broadcast";

const notifier = new ValueNotifier(0);

export const GuideVersion = {
  get value(): number {
    return notifier.value;
  },
  bump(): void {
    notifier.value = notifier.value + 1;
  },
  subscribe(listener: () => void): () => void {
    return notifier.subscribe(listener);
  },
};
