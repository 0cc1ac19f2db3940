export {
  Bundle,
  bundleSetting,
  decodeReferences,
  fetchRelative,
  BUNDLE_FOLDER,
  BUNDLE_NAME,
  DEFAULT_LANGUAGE,
  MONTH_KEYS,
  SUPPORTED_LANGUAGES,
  type BundleOptions,
  type BundleSetting,
  type FetchText,
  type GetMsg,
  type ResolvedSettings,
  type SupportedLanguage,
} from './bundle';
export { parseProperties } from './properties';
export { DateFormatter, elapsedSince, formatDate, shortMonthName, type DatePattern, type Elapsed } from './dates';
