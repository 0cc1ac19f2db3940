import { Emitter, type Disposable, type DisposableStore } from '../framework/events';
import { parseProperties } from './properties';
import { fetchFresh, takePrefetched } from './prefetch';
import { BUNDLE_FOLDER, BUNDLE_NAME, DEFAULT_LANGUAGE, SUPPORTED_LANGUAGES, type SupportedLanguage } from './languages';

export { type SupportedLanguage } from './languages';

const MONTH_KEYS = [
  'monthName.jan', 'monthName.feb', 'monthName.mar', 'monthName.apr', 'monthName.may', 'monthName.jun',
  'monthName.jul', 'monthName.aug', 'monthName.sep', 'monthName.oct', 'monthName.nov', 'monthName.dec',
] as const;

/** Reads a text file by an address relative to the app; null when it cannot be read. */
export type FetchText = (url: string) => Promise<string | null>;

export interface BundleOptions {
  fetchText?: FetchText;
  /** The platform's preferred-language service, or null when the platform cannot tell. */
  preferredLanguage: (() => Promise<string | null>) | null;
}

/** Fetches relative to the document's base; the file is read afresh at every start (perhaps already begun). */
const fetchRelative: FetchText = (url) => takePrefetched(url) ?? fetchFresh(url);


const REFERENCE = /&(amp|lt|gt|quot);|&#(\d{1,5});/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };

/** Decodes &amp; &lt; &gt; &quot; and decimal references of one to five digits, in one pass. */
export function decodeReferences(text: string): string {
  // Asked for every text shown: most have no reference at all.
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (_m, name: string | undefined, code: string | undefined) =>
    name ? NAMED[name] : String.fromCodePoint(Number(code)),
  );
}

/** The app's message bundle: one language file, chosen from the preferred language. */
/** A bundle text by key, with its placeholders filled from `values`; handed whole to every view. */
export type GetMsg = (key: string, values?: Record<string, string>) => string;

export class Bundle implements Disposable {
  private entries = new Map<string, string>();
  private readonly loadedEmitter = new Emitter<void>();
  private readonly fetchText: FetchText;
  private readonly preferredLanguage: (() => Promise<string | null>) | null;
  private started: Promise<boolean> | undefined;
  private resolveReady!: (loaded: boolean) => void;
  private chosen: SupportedLanguage = DEFAULT_LANGUAGE;
  private hasLoaded = false;

  /** Raised once a file has been read. */
  readonly loaded: (listener: () => void, owner?: DisposableStore) => Disposable = this.loadedEmitter.event;
  /**
   * Settles when loading ends: true once a file has been read, false when neither the
   * language file nor the fallback file could be read.
   */
  readonly ready: Promise<boolean>;

  constructor(options: BundleOptions) {
    this.fetchText = options.fetchText ?? fetchRelative;
    this.preferredLanguage = options.preferredLanguage;
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
  }

  get isLoaded(): boolean {
    return this.hasLoaded;
  }

  /** The first supported language that begins the given code (letter case counts), or false. */
  isSupportedLanguage(code: string): SupportedLanguage | false {
    return SUPPORTED_LANGUAGES.find((lang) => code.startsWith(lang)) ?? false;
  }

  /** The language file's address; without a language, the fallback file's. */
  buildURL(language?: string): string {
    return language
      ? `${BUNDLE_FOLDER}/${BUNDLE_NAME}_${language}.properties`
      : `${BUNDLE_FOLDER}/${BUNDLE_NAME}.properties`;
  }

  /** Chooses and reads the file; runs once, later calls return the same outcome. */
  load(): Promise<boolean> {
    this.started ??= this.run().then((ok) => {
      this.resolveReady(ok);
      return ok;
    });
    return this.started;
  }

  private async run(): Promise<boolean> {
    if (this.preferredLanguage) {
      let code: string | null = null;
      try {
        code = await this.preferredLanguage();
      } catch {
        // A platform that fails to answer is treated as one that cannot tell: English.
      }
      const match = typeof code === 'string' ? this.isSupportedLanguage(code) : false;
      if (match) this.chosen = match;
    }
    const text = (await this.fetchText(this.buildURL(this.chosen))) ?? (await this.fetchText(this.buildURL()));
    if (text === null) return false;
    this.entries = parseProperties(text);
    this.hasLoaded = true;
    this.loadedEmitter.fire();
    return true;
  }

  /**
   * The text of a key (the key + ".undefined" when it has none), with "{name}" placeholders
   * filled from values and character references decoded. Values are inserted after decoding,
   * as given, so that a value the caller escaped for markup stays escaped.
   */
  getMsg(key: string, values?: Readonly<Record<string, string | number>>): string {
    const text = decodeReferences(this.entries.get(key) ?? key + '.undefined');
    if (!values || typeof values !== 'object') return text;
    return text.replace(/\{([^{}]+)\}/g, (whole, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : whole,
    );
  }

  /** The twelve month names, January first, for the date formatter. */
  monthNames(): string[] {
    return MONTH_KEYS.map((key) => this.getMsg(key));
  }

  dispose(): void {
    this.loadedEmitter.dispose();
  }
}
