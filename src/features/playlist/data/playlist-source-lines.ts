/** Opens the source of a stored playlist row as lines: its URL or its stored file. */
import { m3uFileNotFoundError, m3uNetworkError } from "../../../shared/errors/playlist-exception";
import { inSlices } from "../../../shared/async/slices";
import { openLineSource, type LineSource } from "./line-reader";
import type { ImportPlaylistRow } from "./m3u-importer";
import { CONNECT_TIMEOUT_S, READ_TIMEOUT_S } from "./m3u-importer";
import type { PlaylistFileStore } from "./playlist-file-store";
import { openUrlLines, parsePlaylistUrl } from "./url-lines";

export async function openPlaylistRowAsLines(
  row: ImportPlaylistRow,
  files: PlaylistFileStore,
): Promise<LineSource> {
  switch (row.sourceType) {
    case "url":
      return openUrlLines(parsePlaylistUrl(row.url ?? ""), {
        headTimeoutMs: CONNECT_TIMEOUT_S * 1000,
        readTimeoutMs: READ_TIMEOUT_S * 1000,
      });
    case "file": {
      const path = row.filePath;
      const bytes = path ? await files.open(path) : null;
      if (!bytes) throw m3uFileNotFoundError;
      return openLineSource(inSlices(bytes), { source: "file" });
    }
    default:
      throw m3uNetworkError;
  }
}
