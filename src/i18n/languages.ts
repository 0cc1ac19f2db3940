/** The bundle's files and languages; apart from the bundle so the page's first script can name the file. */

export const BUNDLE_NAME = 'messages';
export const BUNDLE_FOLDER = 'resources/locale';
export const DEFAULT_LANGUAGE = 'en-US';
/** Tried in this order; the first that begins the preferred language wins. */
export const SUPPORTED_LANGUAGES = ['en-US', 'fr'] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** The language file a preferred language reads, as the bundle chooses it. */
export function languageFileFor(code: string | null): string {
  const lang = (code && SUPPORTED_LANGUAGES.find((l) => code.startsWith(l))) || DEFAULT_LANGUAGE;
  return `${BUNDLE_FOLDER}/${BUNDLE_NAME}_${lang}.properties`;
}
