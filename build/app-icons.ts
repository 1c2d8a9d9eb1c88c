/**
 * Draws the installable app's icons: the amber hexagon outline of the favicon on the page colour,
 * as maskable PNGs (the hexagon stays inside the central safe circle that launchers keep whatever
 * mask they cut). Run with `node --import tsx build/app-icons.ts`; the PNGs are committed under
 * public/icons/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const PAGE = [0x02, 0x06, 0x17];
const AMBER = [0xf5, 0x9e, 0x0b];
/** The favicon's hexagon, in its 24-unit box. */
const HEXAGON: ReadonlyArray<[number, number]> = [
  [12, 2.5],
  [20.2, 7.25],
  [20.2, 16.75],
  [12, 21.5],
  [3.8, 16.75],
  [3.8, 7.25],
];
const STROKE = 2;
/** Share of the icon's side that the 24-unit box takes: the hexagon then fits the safe circle. */
const BOX_SHARE = 0.6;

function distanceToSegment(px: number, py: number, [ax, ay]: [number, number], [bx, by]: [number, number]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function drawIcon(size: number): Buffer {
  const unit = (size * BOX_SHARE) / 24;
  const offset = (size - 24 * unit) / 2;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // Pixel centre in the favicon's units; coverage from the distance to the outline, anti-aliased.
      const ux = (x + 0.5 - offset) / unit;
      const uy = (y + 0.5 - offset) / unit;
      let d = Infinity;
      for (let i = 0; i < HEXAGON.length; i++) {
        d = Math.min(d, distanceToSegment(ux, uy, HEXAGON[i], HEXAGON[(i + 1) % HEXAGON.length]));
      }
      const coverage = Math.max(0, Math.min(1, (STROKE / 2 - d) * unit + 0.5));
      for (let c = 0; c < 3; c++) {
        row[1 + x * 3 + c] = Math.round(PAGE[c] + (AMBER[c] - PAGE[c]) * coverage);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = join(import.meta.dirname, '..', 'public', 'icons');
  mkdirSync(dir, { recursive: true });
  for (const size of [192, 512]) writeFileSync(join(dir, `icon-${size}.png`), drawIcon(size));
}
