/**
 * Synchronous SHA-1 as lower-case hex, for the stable key of every imported entry. An awaited
 * Web Crypto call per line would cost seconds per 100,000 lines.
 */
import { sha1 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";

const encoder = new TextEncoder();

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(encoder.encode(text)));
}
