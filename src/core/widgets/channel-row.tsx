/**
 * The channel logo: the logo image through the relay (which sends the app's user agent), fitted
 * inside its box, with the placeholder icon while it loads, when it fails and without an address.
 * Minimal version for the player overlays; the channel row of the browsing screens builds on it.
 */
import { useState } from "react";
import { HttpRelay } from "../../shared/net/http-client";

export const CHANNEL_ICON_ASSET = "assets/channel_icon.png";

export interface DefaultChannelLogoProps {
  url?: string | null;
  /** Wanted height; the logo is never taller than its box. */
  size: number;
}

export function DefaultChannelLogo({ url, size }: DefaultChannelLogoProps) {
  const address = (url ?? "").trim();
  const [state, setState] = useState<{ url: string; loaded: boolean; failed: boolean }>({
    url: address,
    loaded: false,
    failed: false,
  });
  const current = state.url === address ? state : { url: address, loaded: false, failed: false };
  if (current !== state) setState(current);
  const showImage = address !== "" && !current.failed;
  const box = { height: size, maxHeight: "100%", width: size, maxWidth: "100%" } as const;
  return (
    <span
      data-testid="channel-logo"
      data-logo-state={
        address === "" ? "placeholder" : current.failed ? "failed" : current.loaded ? "loaded" : "loading"
      }
      style={{
        ...box,
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {!current.loaded && (
        <img
          src={CHANNEL_ICON_ASSET}
          alt=""
          aria-hidden="true"
          style={{ ...box, objectFit: "contain", position: showImage ? "absolute" : "static" }}
        />
      )}
      {showImage && (
        <img
          src={HttpRelay.urlFor(address)}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setState({ url: address, loaded: true, failed: false })}
          onError={() => setState({ url: address, loaded: false, failed: true })}
          style={{ ...box, objectFit: "contain", opacity: current.loaded ? 1 : 0 }}
        />
      )}
    </span>
  );
}
