/** What the playlist form hands back after a successful submit; the playlists screen stores it. */
import { EpgRefreshPolicies, type EpgRefreshPolicy } from "./epg-refresh-policy";
import { PlaylistSourceType, sourceTypeText } from "./playlist-source";
import { redactUrl } from "../../../../shared/net/redact";

export class PlaylistFormResult {
  constructor(
    readonly name: string,
    readonly sourceType: PlaylistSourceType,
    /** Set for a URL source only. */
    readonly url: string | null,
    /** Set for a file source only. */
    readonly filePath: string | null,
    readonly epgUrl: string | null,
    readonly epgPolicy: EpgRefreshPolicy,
  ) {}

  get isUrl(): boolean {
    return this.sourceType === PlaylistSourceType.url;
  }

  /** A copy with another guide URL. */
  withEpgUrl(epgUrl: string | null): PlaylistFormResult {
    return new PlaylistFormResult(
      this.name,
      this.sourceType,
      this.url,
      this.filePath,
      epgUrl,
      this.epgPolicy,
    );
  }

  toString(): string {
    return (
      `PlaylistFormResult(name: ${this.name}, sourceType: ${sourceTypeText(this.sourceType)}, ` +
      `url: ${this.url == null ? "null" : redactUrl(this.url)}, filePath: ${this.filePath == null ? "null" : redactUrl(this.filePath)}, ` +
      `epgUrl: ${this.epgUrl == null ? "null" : redactUrl(this.epgUrl)}, epgPolicy: ${EpgRefreshPolicies.toString(this.epgPolicy)})`
    );
  }
}
