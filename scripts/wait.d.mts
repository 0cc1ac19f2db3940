/**
 * Types the polling helper, whose promise rejects on timeout.
 */
export function waitFor(url: string, timeoutMs: number): Promise<void>;
