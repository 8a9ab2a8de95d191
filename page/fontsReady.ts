/**
 * Completes once the fonts that the committed screen uses are loaded. Reading the layout first makes
 * the engine request the faces the new text needs, so `ready` does not resolve before they start.
 */
export async function fontsReady(doc: Document): Promise<void> {
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (fonts === undefined) return;
  void doc.body?.offsetHeight;
  await fonts.ready;
}
