// The planet of the wordmark, alone: its disc (centre 319,99, radius 79 in the 600 by 200
// wordmark) framed by an inner drawing so that it fills a 64 by 64 box with a 1-unit margin.
// Its colours are fixed, so the mark looks the same in both themes. Every id is prefixed so that
// the mark can share a document with the full wordmark.

/** The view box of the graphic that holds the mark. */
export const MARK_VIEWBOX = "0 0 64 64";

/** The mark's inner content, for an `<svg viewBox={MARK_VIEWBOX}>`. */
export const MARK_BODY: string =
  '<svg x="1" y="1" width="62" height="62" viewBox="240 20 158 158">' +
  "<defs>" +
  '<clipPath id="p-torvale-compact-planet-disc"><circle cx="319" cy="99" r="79"/></clipPath>' +
  '<radialGradient id="p-torvale-compact-surface" cx="0.34" cy="0.3" r="0.82">' +
  '<stop offset="0" stop-color="#D4DEEC"/>' +
  '<stop offset="0.22" stop-color="#93A9CC"/>' +
  '<stop offset="0.5" stop-color="#4D6898"/>' +
  '<stop offset="0.78" stop-color="#233A6B"/>' +
  '<stop offset="1" stop-color="#0C1A3D"/>' +
  "</radialGradient>" +
  '<radialGradient id="p-torvale-compact-night" cx="0.3" cy="0.26" r="0.92">' +
  '<stop offset="0" stop-color="#040B22" stop-opacity="0"/>' +
  '<stop offset="0.45" stop-color="#040B22" stop-opacity="0.18"/>' +
  '<stop offset="0.75" stop-color="#040B22" stop-opacity="0.5"/>' +
  '<stop offset="1" stop-color="#040B22" stop-opacity="0.85"/>' +
  "</radialGradient>" +
  '<filter id="p-torvale-compact-clouds" x="0" y="0" width="1" height="1" color-interpolation-filters="sRGB">' +
  '<feTurbulence type="fractalNoise" baseFrequency="0.011 0.044" numOctaves="3" seed="7"/>' +
  '<feColorMatrix values="0 0 0 0 0.9 0 0 0 0 0.94 0 0 0 0 1 2.4 0 0 0 -1.05"/>' +
  "</filter>" +
  "</defs>" +
  '<g id="p-torvale-compact-artwork">' +
  '<circle cx="319" cy="99" r="79" fill="url(#p-torvale-compact-surface)"/>' +
  '<g clip-path="url(#p-torvale-compact-planet-disc)">' +
  '<rect x="219" y="-1" width="200" height="200" fill="#FFFFFF" transform="rotate(-12 319 99)" filter="url(#p-torvale-compact-clouds)" opacity="0.65"/>' +
  '<g fill="none" stroke-linecap="round" stroke-linejoin="round" transform="rotate(-12 319 99)">' +
  '<path d="M278.6 27.9Q319 36.8 359.4 27.9" stroke="#EAF1FF" stroke-width="2.3" stroke-opacity="0.13"/>' +
  '<path d="M265.6 35.8Q319 47.5 372.4 35.8" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M256.6 43.7Q319 57.4 381.4 43.7" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M249.8 51.6Q319 66.8 388.2 51.6" stroke="#EAF1FF" stroke-width="2.3" stroke-opacity="0.13"/>' +
  '<path d="M244.6 59.5Q319 75.9 393.4 59.5" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M240.6 67.4Q319 84.6 397.4 67.4" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M237.6 75.3Q319 93.2 400.4 75.3" stroke="#EAF1FF" stroke-width="2.3" stroke-opacity="0.13"/>' +
  '<path d="M235.6 83.2Q319 101.5 402.4 83.2" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M234.4 91.1Q319 109.7 403.6 91.1" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M234 99Q319 117.7 404 99" stroke="#EAF1FF" stroke-width="2.3" stroke-opacity="0.13"/>' +
  '<path d="M234.4 106.9Q319 125.5 403.6 106.9" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M235.6 114.8Q319 133.1 402.4 114.8" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M237.6 122.7Q319 140.6 400.4 122.7" stroke="#EAF1FF" stroke-width="2.3" stroke-opacity="0.13"/>' +
  '<path d="M240.6 130.6Q319 147.8 397.4 130.6" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M244.6 138.5Q319 154.9 393.4 138.5" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M249.8 146.4Q319 161.6 388.2 146.4" stroke="#EAF1FF" stroke-width="2.3" stroke-opacity="0.13"/>' +
  '<path d="M256.6 154.3Q319 168 381.4 154.3" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M265.6 162.2Q319 173.9 372.4 162.2" stroke="#06112B" stroke-width="1.2" stroke-opacity="0.14"/>' +
  '<path d="M278.6 170.1Q319 179 359.4 170.1" stroke="#EAF1FF" stroke-width="2.3" stroke-opacity="0.13"/>' +
  "</g>" +
  "</g>" +
  '<circle cx="319" cy="99" r="79" fill="url(#p-torvale-compact-night)"/>' +
  "</g>" +
  "</svg>";

/** The same mark under the name the plaque page uses. */
export const MARK_BODY_MID: string = MARK_BODY;
