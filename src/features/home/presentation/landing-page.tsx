/**
 * The welcome screen shown while no playlist exists: logo, title, description and one button
 * ("Manage Playlists", which takes the focus). Opened from the playlist page (playlists exist)
 * it offers "Back to playlist" instead.
 */
import { useEffect, useRef } from "react";
import { useL10n } from "../../../l10n/context";
import { useKestravaApp } from "../../../app/app-context";
import { usePlaylistCount } from "../../../app/playlist-count";
import { useMediaSize, useNavigatorOrNull } from "../../../shared/navigation";
import { FilledButton, useFocusNode } from "../../../shared/ui/focus";

export interface LandingPageProps {
  onManagePlaylists: () => void;
}

const PLAYLIST_ADD = "M14 10H2v2h12v-2zm0-4H2v2h12V6zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2h-4zM2 16h8v-2H2v2z";
const ARROW_BACK = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z";

/** Below this height a screen at least `COMPACT_MIN_WIDTH` wide puts the logo beside the text. */
const COMPACT_MAX_HEIGHT = 500;
const COMPACT_MIN_WIDTH = 600;

function Icon({ d }: { d: string }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={d} />
    </svg>
  );
}

export function LandingPage({ onManagePlaylists }: LandingPageProps) {
  const l = useL10n();
  const app = useKestravaApp();
  const nav = useNavigatorOrNull();
  const { width, height } = useMediaSize();
  const button = useFocusNode("manage_playlists_btn");
  const { count: watched } = usePlaylistCount();
  const count = watched ?? 0;
  const lastCount = useRef(-1);

  useEffect(() => {
    if (count === 0 && count !== lastCount.current) {
      const raf = requestAnimationFrame(() => button.requestFocus());
      lastCount.current = count;
      return () => cancelAnimationFrame(raf);
    }
    lastCount.current = count;
  }, [count, button]);

  const dark = (app?.brightness ?? "dark") === "dark";
  const paragraphs = l.landing_description.split("\n\n");
  // A short landscape screen (a phone on its side) cannot hold logo, text and button one below
  // the other: the logo goes beside the text, so that the button is on screen without scrolling.
  const beside = height < COMPACT_MAX_HEIGHT && width >= COMPACT_MIN_WIDTH;
  const logo = (
    <img
      src={dark ? "assets/logo_dark.png" : "assets/logo_light.png"}
      alt=""
      style={{ maxWidth: 220, maxHeight: 160, objectFit: "contain", flex: "none" }}
    />
  );
  return (
    <div data-testid="landing-page" style={{ position: "absolute", inset: 0, overflow: "auto" }}>
      {/* 24 × 32 insets around a box at least as tall as the screen less those insets. */}
      <div
        style={{
          boxSizing: "border-box",
          minHeight: "100%",
          padding: "32px 24px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          data-testid="landing-content"
          style={{
            display: "flex",
            flexDirection: beside ? "row" : "column",
            alignItems: "center",
            gap: beside ? 32 : 0,
            textAlign: "center",
          }}
        >
          {logo}
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}>
            <h1 style={{ fontSize: 22, lineHeight: "28px", fontWeight: 600, margin: 0 }}>
              {l.landing_title}
            </h1>
            <div style={{ height: 12 }} />
            <div
              style={{
                maxWidth: 640,
                fontSize: 14,
                lineHeight: "20px",
                color: "var(--kv-on-surface-variant, #c4c6d0)",
              }}
            >
              {paragraphs.map((p, i) => (
                <p key={i} style={{ margin: i === 0 ? 0 : "20px 0 0" }}>
                  {p}
                </p>
              ))}
            </div>
            <div style={{ height: 16 }} />
            <div style={{ height: 24 }} />
            {count === 0 ? (
              <FilledButton
                focusNode={button}
                autoFocus
                icon={<Icon d={PLAYLIST_ADD} />}
                onClick={onManagePlaylists}
                testId="manage-playlists"
              >
                {l.landing_manage_playlists}
              </FilledButton>
            ) : (
              <FilledButton
                focusNode={button}
                icon={<Icon d={ARROW_BACK} />}
                onClick={() => nav?.canPop() && nav.pop()}
                testId="back-to-playlist"
              >
                {l.landing_back_to_playlist}
              </FilledButton>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
