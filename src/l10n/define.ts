/** Languages of the message catalogues, in the order of the supported locales. */
export const SUPPORTED_LANGUAGES = ["de", "en", "es", "fr"] as const;
export type Lang = (typeof SUPPORTED_LANGUAGES)[number];

/** One message: its text (or text-building function) in each of the four languages. */
export type MessageDef =
  { readonly [L in Lang]: string } | { readonly [L in Lang]: (...args: never[]) => string };

/** Declares a group of messages; each group lives in its own file under messages/. */
export function defineMessages<T extends Record<string, MessageDef>>(messages: T): T {
  return messages;
}
