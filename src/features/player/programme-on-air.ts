/**
 * The programme on air as both engine pages keep it and hand it to their overlays: the guide's
 * answer trimmed (a blank title or description counts as none and keeps what was there), the
 * live overlay's title with its fallbacks, the description, and the overrides the live overlay
 * is resolved with. "no_information" stands for "no programme known".
 */
import type { LiveOverlayOverrides } from "./presentation/overlay/overlay-contract";

export const NO_PROGRAMME_TITLE = "no_information";

/** The page fields of the programme on air (epoch milliseconds; shown in local time). */
export interface ProgrammeFields {
  readonly epgTitle: string;
  readonly epgDescription: string;
  readonly epgStart: number | null;
  readonly epgEnd: number | null;
}

export const NO_PROGRAMME: ProgrammeFields = {
  epgTitle: NO_PROGRAMME_TITLE,
  epgDescription: "",
  epgStart: null,
  epgEnd: null,
};

/** What the guide lookup answers for the programme on air. */
export interface NowProgrammeAnswer {
  readonly title?: string | null;
  readonly desc?: string | null;
  readonly startUtc: number;
  readonly stopUtc: number;
}

/** The fields after an answer: title and description only when not blank, both times always. */
export function programmeFrom(answer: NowProgrammeAnswer, previous: ProgrammeFields = NO_PROGRAMME) {
  const title = (answer.title ?? "").trim();
  const desc = (answer.desc ?? "").trim();
  return {
    epgTitle: title !== "" ? title : previous.epgTitle,
    epgDescription: desc !== "" ? desc : previous.epgDescription,
    epgStart: answer.startUtc,
    epgEnd: answer.stopUtc,
  } satisfies ProgrammeFields;
}

/** The programme's title when known; else the first non-empty name; else "No information". */
export function liveProgrammeTitle(
  p: ProgrammeFields,
  names: readonly string[],
  noInformation: string,
): string {
  if (p.epgTitle !== "" && p.epgTitle !== NO_PROGRAMME_TITLE) return p.epgTitle;
  return names.find((n) => n !== "") ?? noInformation;
}

export function programmeDescription(p: ProgrammeFields): string | null {
  return p.epgDescription === "" ? null : p.epgDescription;
}

export const programmeStart = (p: ProgrammeFields) => (p.epgStart == null ? null : new Date(p.epgStart));
export const programmeEnd = (p: ProgrammeFields) => (p.epgEnd == null ? null : new Date(p.epgEnd));

/** The overrides of `resolveLiveOverlay`: none for an unknown title or an empty description. */
export function liveOverlayOverrides(p: ProgrammeFields): LiveOverlayOverrides {
  return {
    title: p.epgTitle === NO_PROGRAMME_TITLE ? null : p.epgTitle,
    description: programmeDescription(p),
    start: programmeStart(p),
    end: programmeEnd(p),
  };
}
