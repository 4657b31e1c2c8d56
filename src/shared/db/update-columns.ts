import type { Updateable } from "kysely";
import type { LibrarySchema } from "./metadata";
import type { Companion } from "./rows";

/**
 * Checks a companion for an update (present nulls and text limits) and gives its present values
 * by column name, for Kysely's `set` on the table `TB` (inferred from the `set` it is passed to).
 * Throws InvalidDataException before anything runs.
 */
export function updateColumns<TB extends keyof LibrarySchema>(
  companion: Companion<unknown>,
): Updateable<LibrarySchema[TB]> {
  companion.validate(false);
  return companion.toColumns() as Updateable<LibrarySchema[TB]>;
}
