/**
 * A small hint, kept beside the key-value store, of whether a profile is stored
 * there: the app can then build its first screen before the store answers.
 * The store stays the truth; this only says what it is expected to hold.
 *
 * "signing-out" marks a sign-out whose removals had not all finished: the
 * next start finishes it before reading anything.
 */
export type HintState = 'stored' | 'none' | 'signing-out';

const KEY = 'velmora.profileStored';
const STATES: readonly string[] = ['stored', 'none', 'signing-out'] satisfies HintState[];

export class ProfileHint {
  constructor(private readonly storage: Storage | undefined) {}

  /** What the hint says; nothing when it was never written (a first start) or cannot be read. */
  get(): HintState | undefined {
    try {
      const value = this.storage?.getItem(KEY);
      return value && STATES.includes(value) ? (value as HintState) : undefined;
    } catch {
      return undefined;
    }
  }

  set(state: HintState): void {
    try {
      this.storage?.setItem(KEY, state);
    } catch {
      // Storage refused: the next start waits for the store, as without a hint.
      this.clear();
    }
  }

  clear(): void {
    try {
      this.storage?.removeItem(KEY);
    } catch {
      // Nothing more to do.
    }
  }
}

/** The page's local storage, when it can be reached. */
export function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
