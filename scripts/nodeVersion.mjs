// Whether a Node.js version meets an engines range of package.json, and that range in words.
// The forms read are the ones this project writes: ">=A.B.C" and "^A.B.C" alternatives joined by "||".

/** @param {string} text */
function numbers(text) {
  const parts = text.replace(/^v/, "").split(".").map((part) => Number.parseInt(part, 10));
  return [0, 1, 2].map((index) => (Number.isFinite(parts[index]) ? parts[index] : 0));
}

/** @param {number[]} a @param {number[]} b */
function compare(a, b) {
  for (let index = 0; index < 3; index++) if (a[index] !== b[index]) return a[index] - b[index];
  return 0;
}

/** @param {string} range */
function alternatives(range) {
  return range.split("||").map((alternative) => {
    const match = /^\s*(>=|\^)\s*v?(\d+(?:\.\d+){0,2})\s*$/.exec(alternative);
    if (!match) throw new Error(`unreadable engines range "${range}"`);
    return { caret: match[1] === "^", floor: numbers(match[2]), text: match[2] };
  });
}

/** @param {string} version @param {string} range */
export function meetsRange(version, range) {
  const have = numbers(version);
  return alternatives(range).some(({ caret, floor }) => compare(have, floor) >= 0 && (!caret || have[0] === floor[0]));
}

/** @param {string} range */
export function rangeInWords(range) {
  return alternatives(range)
    .map(({ caret, floor, text }) => (caret ? `${text} or a later ${floor[0]}.x` : `${text} or newer`))
    .join(", or ");
}
