/**
 * The headers of the app's own answers (the page, its scripts, workers, styles and assets). The
 * policy lets the page run only its own code: scripts and workers from this server (workers also
 * from blob:, as hls.js and mpegts.js make theirs), WebAssembly compiled from them (the database),
 * media and images from this server, which includes the relay (and blob: for media sources), the
 * web-view frame's two fixed scripts by digest, and no framing by another origin.
 */
import { createHash } from "node:crypto";
import { WEB_VIEW_SCRIPTS } from "../src/features/player/presentation/web-view-scripts";

const digest = (script: string) => `'sha256-${createHash("sha256").update(script, "utf8").digest("base64")}'`;

export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${WEB_VIEW_SCRIPTS.map(digest).join(" ")}`,
  "worker-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  // React's <style> elements and the web-view document's own.
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

export const APP_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": APP_CONTENT_SECURITY_POLICY,
  "x-frame-options": "SAMEORIGIN",
  "x-content-type-options": "nosniff",
};
