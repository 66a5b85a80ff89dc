/*
 * Paints a balloon marker into an RGBA buffer and packs it as a PNG by hand, with zlib doing only
 * the compression. Each pixel is sampled at several points, the samples are classified as outline,
 * fill or dot, and their average goes to the encoder. The encoder then frames header, pixels and
 * end mark as checksummed chunks. The checksum table is built once at load, and nothing is cached
 * between drawings.
 */
import zlib from 'node:zlib';

/**
 * The maps service's standard dot marker pictures (a coloured balloon with a
 * black dot, 32 x 32, tip at the bottom centre), drawn once as PNG.
 */

export const PIN_COLOURS: Partial<Record<string, [number, number, number]>> = {
  yellow: [253, 216, 53],
  green: [0, 200, 83],
  red: [234, 67, 53],
  blue: [66, 133, 244],
  purple: [142, 36, 170],
  orange: [251, 140, 0],
};

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Reflected CRC-32, one bit per turn; the unsigned shift stops a set top bit from spreading.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One chunk of a PNG file: length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the CRC covers type and data. An empty IEND is
  // therefore 12 bytes with length 0.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is preceded by a filter byte, 0 for unfiltered: 32 pixels take 129 bytes, the whole
  // picture 4,128.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** 0 outside, 1 outline, 2 fill, 3 dot, for a point of the 32 x 32 picture. */
function shade(x: number, y: number): number {
  const cx = 16;
  const cy = 11;
  const r = 9.5;
  const d = Math.hypot(x - cx, y - cy);
  // balloon: the circle plus the cone from its tangents down to the tip (16, 30)
  const tipY = 30;
  // The half-width shrinks evenly from 7.79 at y = 11 to 0 at the tip.
  const inCone = y >= cy && y <= tipY && Math.abs(x - cx) <= ((tipY - y) / (tipY - cy)) * (r * 0.82);
  const inside = d <= r || inCone;
  if (!inside) return 0;
  const edge =
    d <= r - 1.3 || (inCone && Math.abs(x - cx) <= ((tipY - y) / (tipY - cy)) * (r * 0.82) - 1.3 && y < tipY - 1.5);
  if (!edge) return 1;
  return d <= 3.2 ? 3 : 2;
}

export function drawPin(colour: [number, number, number]): Buffer {
  const W = 32;
  const S = 4;
  const px = new Uint8Array(W * W * 4);
  const outline = colour.map((c) => Math.round(c * 0.55)) as [number, number, number];
  for (let y = 0; y < W; y++) {
    for (let x = 0; x < W; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const s = shade(x + (sx + 0.5) / S, y + (sy + 0.5) / S);
          if (!s) continue;
          const c = s === 1 ? outline : s === 2 ? colour : [20, 20, 20];
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const i = (y * W + x) * 4;
      if (a) {
        // Colour is averaged over the samples that hit, so edges don't darken; coverage goes into
        // alpha instead. With 8 of 16 hits alpha is 128.
        px[i] = Math.round(r / a);
        px[i + 1] = Math.round(g / a);
        px[i + 2] = Math.round(b / a);
        px[i + 3] = Math.round((a / (S * S)) * 255);
      }
    }
  }
  return encodePng(W, W, px);
}
