/** How often a playlist's guide is refreshed; stored in `playlists.epg_refresh_hours`. */
export enum EpgRefreshPolicy {
  sixHours = "sixHours",
  twelveHours = "twelveHours",
  twentyFourHours = "twentyFourHours",
}

const ORDER: readonly EpgRefreshPolicy[] = [
  EpgRefreshPolicy.sixHours,
  EpgRefreshPolicy.twelveHours,
  EpgRefreshPolicy.twentyFourHours,
];

const HOURS: Readonly<Record<EpgRefreshPolicy, number>> = {
  [EpgRefreshPolicy.sixHours]: 6,
  [EpgRefreshPolicy.twelveHours]: 12,
  [EpgRefreshPolicy.twentyFourHours]: 24,
};

export const EpgRefreshPolicies = {
  /** The members in declaration order. */
  values: ORDER,

  /** The stored interval: 6, 12 or 24 hours. */
  hoursOf(policy: EpgRefreshPolicy): number {
    return HOURS[policy];
  },

  /**
   * The policy of a stored interval. A value outside 6/12/24 (a hand-edited or damaged row) reads
   * as the column's default of 12 hours.
   */
  fromHours(hours: number | null | undefined): EpgRefreshPolicy {
    if (hours === 6) return EpgRefreshPolicy.sixHours;
    if (hours === 24) return EpgRefreshPolicy.twentyFourHours;
    return EpgRefreshPolicy.twelveHours;
  },

  /** 6 → 12 → 24 → 6 hours. */
  next(policy: EpgRefreshPolicy): EpgRefreshPolicy {
    return ORDER[(ORDER.indexOf(policy) + 1) % ORDER.length]!;
  },

  /** "EpgRefreshPolicy." followed by the member name. */
  toString(policy: EpgRefreshPolicy): string {
    return `EpgRefreshPolicy.${policy}`;
  },
};
