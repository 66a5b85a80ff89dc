/** PNG pictures the journeys hand to the file choosers, written without a picture library. */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { pngChunk } from '../../sandbox/src/maps/pins';

/**
 * An RGB PNG of `width` × `height`: of one colour, or of random pixels (`'noise'`, which do not compress:
 * the file is as large as its pixels).
 */
export function pngBytes(width: number, height: number, fill: [number, number, number] | 'noise'): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  let pixels: Buffer;
  if (fill === 'noise') {
    const rows = Buffer.alloc((width * 3 + 1) * height);
    crypto.randomFillSync(rows);
    for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0; // no filter
    pixels = zlib.deflateSync(rows, { level: 0 });
  } else {
    const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from(fill))]);
    pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
