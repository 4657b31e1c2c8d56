/**
 * Promise rejections that nobody handled but that a module knows to be harmless (a library's own
 * promise left without a handler). The application's fatal-error hook asks these claims first:
 * a claimed rejection is logged as the claim's one line, not as a fatal error.
 */
type Claim = (reason: unknown) => string | null;

const claims = new Set<Claim>();

/** Registers a claim: it answers the line to log for a reason it owns, else null. Idempotent. */
export function claimStrayRejections(claim: Claim): void {
  claims.add(claim);
}

/** The line of the first claim that owns `reason`, or null. */
export function claimedRejection(reason: unknown): string | null {
  for (const claim of claims) {
    const line = claim(reason);
    if (line !== null) return line;
  }
  return null;
}
