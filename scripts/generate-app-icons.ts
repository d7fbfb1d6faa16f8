/**
 * Draws the app window's icons (a white tick on the light theme's blue) as PNG files into
 * src/web/public/icons. Run after changing the drawing: `npm run icons:app`.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";

const BLUE: readonly [number, number, number] = [0x21, 0x96, 0xf3];
const WHITE: readonly [number, number, number] = [0xff, 0xff, 0xff];

/** The tick, in units of the icon's side: two strokes meeting at the bottom. */
const TICK: readonly [number, number][] = [
  [0.28, 0.52],
  [0.44, 0.68],
  [0.73, 0.36],
];

interface Drawing {
  readonly size: number;
  /** Maskable icons fill the whole square; the launcher cuts its own shape. */
  readonly fullBleed: boolean;
  /** How much of the side the tick spans; maskable ones keep it inside the safe circle. */
  readonly scale: number;
}

function coverage(distance: number): number {
  // Distance in pixels from the edge, negative inside: a one-pixel soft edge.
  return Math.min(1, Math.max(0, 0.5 - distance));
}

function roundedSquareDistance(x: number, y: number, size: number, radius: number): number {
  const half = size / 2;
  const qx = Math.abs(x - half) - (half - radius);
  const qy = Math.abs(y - half) - (half - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

function segmentDistance(px: number, py: number, a: [number, number], b: [number, number]): number {
  const [ax, ay] = a;
  const [bx, by] = b;
  const t = Math.max(
    0,
    Math.min(
      1,
      ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2),
    ),
  );
  return Math.hypot(px - (ax + t * (bx - ax)), py - (ay + t * (by - ay)));
}

function draw({ size, fullBleed, scale }: Drawing): Buffer {
  const points = TICK.map(([x, y]): [number, number] => [
    (0.5 + (x - 0.5) * scale) * size,
    (0.5 + (y - 0.5) * scale) * size,
  ]);
  const halfStroke = 0.055 * scale * size;
  const rows = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const cx = x + 0.5;
      const cy = y + 0.5;
      const background = fullBleed ? 1 : coverage(roundedSquareDistance(cx, cy, size, size * 0.22));
      let tick = 0;
      for (let i = 0; i + 1 < points.length; i++) {
        const d = segmentDistance(
          cx,
          cy,
          points[i] as [number, number],
          points[i + 1] as [number, number],
        );
        tick = Math.max(tick, coverage(d - halfStroke));
      }
      const at = row + 1 + x * 4;
      for (let c = 0; c < 3; c++) {
        rows[at + c] = Math.round((BLUE[c] as number) * (1 - tick) + (WHITE[c] as number) * tick);
      }
      rows[at + 3] = Math.round(255 * Math.max(background, tick * background));
    }
  }
  return png(size, rows);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const folder = join(import.meta.dirname, "..", "src", "web", "public", "icons");
const icons: [string, Drawing][] = [
  ["icon-192.png", { size: 192, fullBleed: false, scale: 1 }],
  ["icon-512.png", { size: 512, fullBleed: false, scale: 1 }],
  ["maskable-192.png", { size: 192, fullBleed: true, scale: 0.75 }],
  ["maskable-512.png", { size: 512, fullBleed: true, scale: 0.75 }],
  ["apple-touch-icon.png", { size: 180, fullBleed: true, scale: 0.85 }],
  ["favicon-32.png", { size: 32, fullBleed: false, scale: 1 }],
];
for (const [name, drawing] of icons) writeFileSync(join(folder, name), draw(drawing));
