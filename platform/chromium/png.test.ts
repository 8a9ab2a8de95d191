/*
 * Builds small PNGs in memory with a chosen filter per row and checks that decodePng restores the
 * original bytes. The encoder applies each filter forwards, so the decoder has to undo it; the
 * last test feeds in input that must be refused.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng } from "./png";

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  // The trailing four bytes are the checksum, left at zero, so a decoder that verified it would
  // reject these images.
  return Buffer.concat([head, body, Buffer.alloc(4)]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  // Ties prefer a, then b, as PNG requires: for 8, 11, 10, p is 9, the distances are 1, 2, 1, and
  // a wins.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Encodes rows of bytes, each row with its own filter, as a PNG of the given colour type. */
function encode(width: number, rows: number[][], colour: 2 | 6, filters: number[]): Buffer {
  const channels = colour === 6 ? 4 : 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows.length, 4);
  header[8] = 8;
  header[9] = colour;
  const raw: number[] = [];
  rows.forEach((row, y) => {
    const up = y > 0 ? rows[y - 1]! : new Array<number>(row.length).fill(0);
    const filter = filters[y % filters.length]!;
    raw.push(filter);
    row.forEach((value, x) => {
      const left = x >= channels ? row[x - channels]! : 0;
      const upLeft = x >= channels ? up[x - channels]! : 0;
      const predictor = [0, left, up[x]!, (left + up[x]!) >> 1, paeth(left, up[x]!, upLeft)][filter]!;
      // Differences wrap to a byte: 50 under 200 with filter 2 gives -150, stored as 106, and 200
      // + 106 wraps back to 50.
      raw.push((value - predictor) & 0xff);
    });
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from(raw))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("decodePng", () => {
  const width = 3;
  const rgba = [
    [255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0],
    [10, 20, 30, 40, 200, 210, 220, 230, 1, 2, 3, 4],
    [90, 80, 70, 60, 50, 40, 30, 20, 250, 251, 252, 253],
    [0, 0, 0, 0, 255, 255, 255, 255, 128, 64, 32, 16],
    [7, 7, 7, 7, 9, 9, 9, 9, 11, 11, 11, 11],
  ];

  it("reverses every filter of RGBA rows", async () => {
    const image = await decodePng(encode(width, rgba, 6, [0, 1, 2, 3, 4]));
    expect([image.width, image.height]).toEqual([3, 5]);
    expect([...image.data]).toEqual(rgba.flat());
  });

  it("gives RGB images an opaque alpha", async () => {
    const rgb = rgba.map((row) => row.filter((_, i) => i % 4 !== 3));
    // The reversed order gives the first row the Paeth filter, where everything above counts as
    // zero.
    const image = await decodePng(encode(width, rgb, 2, [4, 3, 2, 1, 0]));
    expect([...image.data]).toEqual(rgba.flatMap((row) => row.map((v, i) => (i % 4 === 3 ? 255 : v))));
  });

  it("refuses what is not an 8-bit RGB or RGBA PNG", async () => {
    await expect(decodePng(new Uint8Array([1, 2, 3]))).rejects.toThrow("Not a PNG image");
    const grey = encode(1, [[5, 5, 5]], 2, [0]);
    // Skips the 8-byte signature and the chunk's 8-byte length and type, then reaches header byte
    // 9, the colour type; 0 means greyscale.
    grey[8 + 8 + 9] = 0;
    await expect(decodePng(grey)).rejects.toThrow("Unsupported PNG format");
  });
});
