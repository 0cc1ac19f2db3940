/**
 * Gives TypeScript callers the signatures of ensure.mjs; `null` means nothing was found.
 */
export function ensureDependencies(): void;
export function findChromium(): string | null;
export function ensureChromium(): string;
export function findOnPath(name: string): string | null;
export function findMiniBrowser(): string | null;
export function ensureWebKit(): void;
