/**
 * Declares the folder maker for TypeScript callers; failure arrives as an exception.
 */
export function makeFolder(dir: string): void;
