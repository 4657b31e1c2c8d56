/**
 * The web-view players, the last resort for streams refused for insecure transport: a video
 * element in a generated document inside a sandboxed frame (scripts allowed, no zoom, black).
 * The frame loads the stream through its relay handle, never the address itself.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { DefaultChannelLogo } from "../../../core/widgets/default-channel-logo";
import { log } from "../../../shared/log/logger";
import { useRelayHandle } from "../../../shared/net/use-relay-handle";
import { useNavigator, useRoute, useBackInterceptor } from "../../../shared/navigation";
import { FocusScope } from "../../../shared/ui/focus";
import { HLS_WEB_VIEW_SCRIPT, WEB_VIEW_FALLBACK_SCRIPT } from "./web-view-scripts";

/** Escapes a text for a double-quoted attribute value. */
export function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

const HEAD =
  '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">' +
  "<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;background:#000}</style>";

/** The document of the page opened by the channel list. */
export function hlsWebViewDocument(src: string): string {
  return (
    `<!DOCTYPE html><html><head>${HEAD}</head><body>` +
    `<video id="v" src="${escapeAttribute(src)}" controls playsinline webkit-playsinline autoplay></video>` +
    `<script>${HLS_WEB_VIEW_SCRIPT}</script>` +
    `</body></html>`
  );
}

/** The document of the native page's web-view fallback. */
export function webViewFallbackDocument(src: string): string {
  return (
    `<!DOCTYPE html><html><head>${HEAD}</head><body>` +
    `<video id="v" src="${escapeAttribute(src)}" controls autoplay></video>` +
    `<script>${WEB_VIEW_FALLBACK_SCRIPT}</script>` +
    `</body></html>`
  );
}

/** An absolute address for the frame: a relay handle is a path of the app's own origin. */
function absolute(handle: string): string {
  if (!handle.startsWith("/")) return handle;
  try {
    return new URL(handle, location.href).toString();
  } catch {
    return handle;
  }
}

function WebViewFrame({ doc }: { doc: string | null }) {
  if (doc == null) return null;
  return (
    <iframe
      data-testid="web-view"
      title="player"
      // Scripts run; same-origin lets the frame's video reach the relay, which answers only
      // this app's own documents. The document is ours: the address is escaped, the script fixed.
      sandbox="allow-scripts allow-same-origin"
      allow="autoplay; fullscreen"
      srcDoc={doc}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", border: 0, background: "#000" }}
    />
  );
}

const SCREEN: CSSProperties = { position: "absolute", inset: 0, background: "#000", overflow: "hidden" };

function IconButton({
  label,
  onClick,
  testId,
  children,
}: {
  label: string;
  onClick: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
      style={{
        background: "transparent",
        border: 0,
        color: "#fff",
        padding: 8,
        cursor: "pointer",
        lineHeight: 0,
      }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden>
        {children}
      </svg>
    </button>
  );
}

function useCloseOwnRoute(): () => void {
  const nav = useNavigator();
  const route = useRoute();
  return () => {
    if (route && !route.isCompleted) nav.removeRoute(route, undefined);
  };
}

export interface HlsWebViewPageProps {
  streamUrl: string;
  title: string;
  logoUrl: string | null;
}

/** Opened by the channel list when opening the player failed for insecure transport. */
export function HlsWebViewPage({ streamUrl, title, logoUrl }: HlsWebViewPageProps) {
  const close = useCloseOwnRoute();
  const handle = useRelayHandle(streamUrl);
  const doc = handle == null ? null : hlsWebViewDocument(absolute(handle));
  return (
    <FocusScope autofocus label="hls-web-view" style={SCREEN}>
      <div data-testid="hls-web-view-page" style={SCREEN}>
        <WebViewFrame doc={doc} />
        <div
          style={{
            position: "absolute",
            top: "env(safe-area-inset-top)",
            left: "env(safe-area-inset-left)",
            right: "env(safe-area-inset-right)",
            display: "flex",
            alignItems: "center",
            color: "#fff",
          }}
        >
          <IconButton label="Back" testId="web-view-back" onClick={close}>
            <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </IconButton>
          {logoUrl && logoUrl.trim() !== "" && (
            <>
              <DefaultChannelLogo url={logoUrl} size={24} />
              <div style={{ width: 8 }} />
            </>
          )}
          <div
            data-testid="web-view-title"
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            <bdi>{title}</bdi>
          </div>
        </div>
      </div>
    </FocusScope>
  );
}

/** The native page's web-view fallback: only a close button. */
export function HlsWebViewFallback({ streamUrl }: { streamUrl: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const logged = useRef(false);
  const [doc, setDoc] = useState<string | null>(null);
  const handle = useRelayHandle(streamUrl);
  useEffect(() => {
    if (!logged.current) {
      logged.current = true;
      log("[PLAYER MODE] WebView");
    }
  }, []);
  useEffect(() => {
    if (handle != null) setDoc(webViewFallbackDocument(absolute(handle)));
  }, [handle]);
  const close = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Only when there is a page to return to.
    if (route && !route.isCompleted && nav.routes.length > 1) nav.removeRoute(route, undefined);
  };
  useBackInterceptor(() => {
    close();
    return true;
  });
  return (
    <div data-testid="web-view-fallback" style={SCREEN}>
      <WebViewFrame doc={doc} />
      <div
        style={{ position: "absolute", top: "env(safe-area-inset-top)", left: "env(safe-area-inset-left)" }}
      >
        <IconButton label="Close" testId="web-view-close" onClick={close}>
          <path
            fill="currentColor"
            d="M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </IconButton>
      </div>
    </div>
  );
}
