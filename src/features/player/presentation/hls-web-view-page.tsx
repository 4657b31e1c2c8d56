/**
 * STAND-IN for the web-view player page (plain video element) until the player pages exist:
 * shows the logo and title and closes on Back.
 */
import { DefaultChannelLogo } from "../../../core/widgets/default-channel-logo";
import { FocusScope } from "../../../shared/ui/focus";

export interface HlsWebViewPageProps {
  streamUrl: string;
  title: string;
  logoUrl: string | null;
}

export function HlsWebViewPage(props: HlsWebViewPageProps) {
  return (
    <FocusScope
      autofocus
      label="hls-web-view"
      style={{
        position: "absolute",
        inset: 0,
        background: "#000",
        color: "#fff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
      }}
    >
      <div
        data-testid="hls-web-view-page"
        tabIndex={0}
        style={{ display: "flex", alignItems: "center", gap: 12, outline: "none" }}
      >
        <DefaultChannelLogo url={props.logoUrl} size={24} />
        <span>{props.title}</span>
      </div>
    </FocusScope>
  );
}
