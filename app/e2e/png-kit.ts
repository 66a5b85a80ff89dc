/** PNG pictures the journeys hand to the file choosers, written without a picture library. */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
}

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
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
