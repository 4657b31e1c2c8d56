/** The app bar of the playlist screens: a back arrow, the title and optional trailing actions. */
import type { ReactNode } from "react";
import { BackIcon } from "./icons";
import "./playlist-screens.css";

export function BackAppBar({
  title,
  backTestId,
  onBack,
  trailing,
}: {
  title: string;
  backTestId: string;
  onBack: () => void;
  trailing?: ReactNode;
}) {
  return (
    <header className="kv-appbar">
      <button
        type="button"
        className="kv-icon-btn"
        aria-label="Back"
        data-testid={backTestId}
        tabIndex={-1}
        onClick={onBack}
      >
        <BackIcon />
      </button>
      <h1>{title}</h1>
      {trailing}
    </header>
  );
}
