/** `url` with its fragment dropped, normalised as a URL; a text that is no URL comes back as it is. */
export function withoutFragment(url: string): string {
  const parsed = parse(url);
  return parsed === undefined ? url : parsed;
}

/** Whether two addresses name the same document: equal once parsed, fragments aside. */
export function sameDocument(actual: string, expected: string): boolean {
  const a = parse(actual);
  return a !== undefined && a === parse(expected);
}

function parse(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return undefined;
  }
}
