/*
 * Turns the bytes of a PNG into a bitmap with four bytes a pixel. A walk over the chunks takes the
 * size and channel count from the header and gathers the compressed pieces, which are inflated
 * together as one stream. The rows are then unfiltered from the top down, since a row's filter may
 * need the finished row above it.
 */
import { inflate } from "node:zlib";
import { promisify } from "node:util";
import type { Bitmap } from "../shell";

const inflateAsync = promisify(inflate);
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Picks the neighbour nearest to a + b - c; a tie goes to a, then b. With a = 50, b = 60 and c =
 * 55 the estimate is 55, so c wins at distance 0.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Decodes the PNG images Chromium's screenshots give (8 bits a channel, RGB or RGBA, not
 * interlaced) into RGBA; an RGB image gets an opaque alpha.
 */
export async function decodePng(png: Uint8Array): Promise<Bitmap> {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) throw new Error("Not a PNG image");
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || body[12] !== 0) {
        throw new Error(`Unsupported PNG format (depth ${depth}, colour type ${colour}, interlace ${body[12]})`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    // Besides its body a chunk has 12 bytes: length, type and a closing checksum, 4 each.
    at += 12 + length;
  }
  if (!channels) throw new Error("PNG image without header");
  const raw = await inflateAsync(Buffer.concat(data));
  const stride = width * channels;
  // Each row has one filter byte before its pixels: 2 RGB pixels make a stride of 6, so 3 rows
  // need 21 bytes.
  if (raw.length < height * (stride + 1)) throw new Error("Truncated PNG image");
  const out = new Uint8Array(width * height * 4);
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    // A copy, so that unfiltering in place leaves the inflated data as it was.
    const line = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? line[x - channels]! : 0;
      const up = previous[x]!;
      const upLeft = x >= channels ? previous[x - channels]! : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) add = paeth(left, up, upLeft);
      else if (filter !== 0) throw new Error(`Unknown PNG filter ${filter}`);
      // Sums wrap at a byte: 250 + 10 gives 4. Later pixels of the row read this finished value as
      // their left neighbour.
      line[x] = (line[x]! + add) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const i = x * channels;
      out[o] = line[i]!;
      out[o + 1] = line[i + 1]!;
      out[o + 2] = line[i + 2]!;
      out[o + 3] = channels === 4 ? line[i + 3]! : 255;
    }
    previous = line;
  }
  return { width, height, data: out };
}
