/**
 * Declares the range check and its wording; both throw on an unreadable range.
 */
export function meetsRange(version: string, range: string): boolean;
export function rangeInWords(range: string): string;
