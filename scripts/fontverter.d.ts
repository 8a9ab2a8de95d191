// The font format converter has no types of its own; the one call the tests make.
declare module "fontverter" {
  export function convert(font: Uint8Array, to: "truetype" | "woff" | "woff2"): Promise<Buffer>;
}
