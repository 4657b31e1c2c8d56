import type { Companion } from "./rows";

/**
 * Checks a companion for an update (present nulls and text limits) and gives its present values
 * by column name, for Kysely's `set`. Throws InvalidDataException before anything runs.
 */
export function updateColumns<T = any>(companion: Companion<unknown>): T {
  companion.validate(false);
  return companion.toColumns() as T;
}
