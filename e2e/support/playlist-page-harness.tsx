/**
 * The bench pages' playlist page: the real page over the worker database, on the profile named by
 * `?profile=` (tv by default), mounted and removed on demand so that each opening can be timed.
 */
import { useState } from "react";
import { PlaylistPage } from "../../src/features/playlist/presentation/playlist-page";
import { mountHarness, prepareHarness } from "./harness-mount";

let setShown: ((on: boolean) => void) | null = null;

function PlaylistPageHarness() {
  const [on, setOn] = useState(false);
  setShown = setOn;
  return on ? <PlaylistPage onToggleTheme={() => {}} themeMode="dark" /> : <div data-testid="idle" />;
}

/** Mounts the harness (the page hidden); answers the switch that shows or removes the page. */
export function mountPlaylistPageHarness(): (shown: boolean) => void {
  prepareHarness("tv");
  mountHarness(() => <PlaylistPageHarness />);
  return (shown) => setShown?.(shown);
}
