import type { EpgImportResult } from "../epg-repository";

/** A guide download's answer for tests: 3 channels and 40 programmes from the network, no error. */
export function importResultOf(over: Partial<EpgImportResult> = {}): EpgImportResult {
  return {
    channels: 3,
    programs: 40,
    fromNetwork: true,
    updated: true,
    minStartUtc: null,
    maxStopUtc: null,
    error: null,
    ...over,
  };
}
