// Draws the pictures shipped with the seed words (13 country flags and 5 profession pictograms)
// and writes them as PNG data URLs into src/learner-data/seed-picture-data.ts.
//
//   node scripts/draw-seed-pictures.mjs                 regenerate the module
//   node scripts/draw-seed-pictures.mjs --png-dir DIR   also write every picture as DIR/<name>.png
//
// Everything is drawn here: a small coverage rasteriser (shapes are point-inside tests, sampled
// 4 × 4 times per pixel) and a PNG encoder (palette or true colour, 8 bits per sample). The output
// depends only on this file and node:zlib, so every run writes the same bytes.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modulePath = join(root, 'src', 'learner-data', 'seed-picture-data.ts');

/** Samples per pixel along each axis. */
const SS = 4;
/** Pixels per unit of the drawing coordinates (the pictures are drawn for sharp display on dense screens). */
const SCALE = 2;
/** The limits every picture of a word must keep. */
const maxImageBytes = 61_440;
const maxImageSide = 768;

// ---------------------------------------------------------------------------
// Shapes: a bounding box and a point-inside test in picture coordinates (pixels, y down)

/** @typedef {{ x0: number, y0: number, x1: number, y1: number, inside: (x: number, y: number) => boolean }} Shape */
/** @typedef {readonly (readonly [number, number])[]} Points */

const DEG = Math.PI / 180;

/**
 * @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1
 * @param {(x: number, y: number) => boolean} inside
 * @returns {Shape}
 */
function shape(x0, y0, x1, y1, inside) {
  return { x0, y0, x1, y1, inside };
}

/** @param {number} x @param {number} y @param {number} w @param {number} h */
function rect(x, y, w, h) {
  return shape(x, y, x + w, y + h, (px, py) => px >= x && px < x + w && py >= y && py < y + h);
}

/** @param {number} x @param {number} y @param {number} w @param {number} h @param {number} r */
function roundRect(x, y, w, h, r) {
  return shape(x, y, x + w, y + h, (px, py) => {
    if (px < x || px >= x + w || py < y || py >= y + h) return false;
    const dx = px - Math.min(Math.max(px, x + r), x + w - r);
    const dy = py - Math.min(Math.max(py, y + r), y + h - r);
    return dx * dx + dy * dy <= r * r;
  });
}

/** @param {number} cx @param {number} cy @param {number} rx @param {number} ry @param {number} [rotation] degrees */
function ellipse(cx, cy, rx, ry, rotation = 0) {
  const cos = Math.cos(rotation * DEG);
  const sin = Math.sin(rotation * DEG);
  const reach = Math.max(rx, ry);
  return shape(cx - reach, cy - reach, cx + reach, cy + reach, (px, py) => {
    const dx = px - cx;
    const dy = py - cy;
    const u = (dx * cos + dy * sin) / rx;
    const v = (-dx * sin + dy * cos) / ry;
    return u * u + v * v <= 1;
  });
}

/** @param {number} cx @param {number} cy @param {number} r */
function circle(cx, cy, r) {
  return ellipse(cx, cy, r, r);
}

/** @param {number} cx @param {number} cy @param {number} outer @param {number} inner */
function ring(cx, cy, outer, inner) {
  return shape(cx - outer, cy - outer, cx + outer, cy + outer, (px, py) => {
    const d = (px - cx) ** 2 + (py - cy) ** 2;
    return d <= outer * outer && d >= inner * inner;
  });
}

/** Filled polygon, non-zero winding. @param {Points} points */
function polygon(points) {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return shape(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), (px, py) => {
    let winding = 0;
    for (let i = 0; i < points.length; i += 1) {
      const [ax, ay] = /** @type {readonly [number, number]} */ (points[i]);
      const [bx, by] = /** @type {readonly [number, number]} */ (points[(i + 1) % points.length]);
      const side = (bx - ax) * (py - ay) - (px - ax) * (by - ay);
      if (ay <= py) {
        if (by > py && side > 0) winding += 1;
      } else if (by <= py && side < 0) {
        winding -= 1;
      }
    }
    return winding !== 0;
  });
}

/**
 * Star of n points: outer radius R, inner radius r, first point at `rotation` degrees
 * (-90 points straight up).
 * @param {number} cx @param {number} cy @param {number} n @param {number} R @param {number} r @param {number} [rotation]
 */
function star(cx, cy, n, R, r, rotation = -90) {
  /** @type {[number, number][]} */
  const points = [];
  for (let i = 0; i < 2 * n; i += 1) {
    const radius = i % 2 === 0 ? R : r;
    const angle = (rotation + (i * 180) / n) * DEG;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return polygon(points);
}

/** Inner radius of a regular five-pointed star (pentagram) of outer radius R. @param {number} R */
function pentagramInner(R) {
  return (R * Math.sin(18 * DEG)) / Math.sin(126 * DEG);
}

/** Thick straight line with flat ends. @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1 @param {number} width */
function line(x0, y0, x1, y1, width) {
  const len = Math.hypot(x1 - x0, y1 - y0);
  const nx = (-(y1 - y0) / len) * (width / 2);
  const ny = ((x1 - x0) / len) * (width / 2);
  return polygon([
    [x0 + nx, y0 + ny],
    [x1 + nx, y1 + ny],
    [x1 - nx, y1 - ny],
    [x0 - nx, y0 - ny],
  ]);
}

/** Thick polyline with round ends and joins. @param {Points} points @param {number} width */
function stroke(points, width) {
  const half = width / 2;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return shape(Math.min(...xs) - half, Math.min(...ys) - half, Math.max(...xs) + half, Math.max(...ys) + half, (px, py) => {
    for (let i = 0; i < points.length; i += 1) {
      const [ax, ay] = /** @type {readonly [number, number]} */ (points[i]);
      const [bx, by] = /** @type {readonly [number, number]} */ (points[Math.min(i + 1, points.length - 1)]);
      const dx = bx - ax;
      const dy = by - ay;
      const lenSq = dx * dx + dy * dy;
      const t = lenSq === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / lenSq));
      if ((px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2 <= half * half) return true;
    }
    return false;
  });
}

/**
 * Thick circular arc with round ends, from angle a0 to a1 in degrees (0 points right, 90 down).
 * @param {number} cx @param {number} cy @param {number} r @param {number} width @param {number} a0 @param {number} a1
 */
function arc(cx, cy, r, width, a0, a1) {
  const half = width / 2;
  const span = a1 - a0;
  const ends = [a0, a1].map((a) => [cx + r * Math.cos(a * DEG), cy + r * Math.sin(a * DEG)]);
  const reach = r + half;
  return shape(cx - reach, cy - reach, cx + reach, cy + reach, (px, py) => {
    const d = Math.hypot(px - cx, py - cy);
    if (Math.abs(d - r) <= half) {
      const angle = (((Math.atan2(py - cy, px - cx) / DEG - a0) % 360) + 360) % 360;
      if (angle <= span) return true;
    }
    return ends.some(([ex = 0, ey = 0]) => (px - ex) ** 2 + (py - ey) ** 2 <= half * half);
  });
}

/** @param {Shape[]} shapes */
function union(...shapes) {
  return shape(
    Math.min(...shapes.map((s) => s.x0)),
    Math.min(...shapes.map((s) => s.y0)),
    Math.max(...shapes.map((s) => s.x1)),
    Math.max(...shapes.map((s) => s.y1)),
    (px, py) => shapes.some((s) => s.inside(px, py)),
  );
}

/** The part of `a` inside `b`. @param {Shape} a @param {Shape} b */
function intersect(a, b) {
  return shape(
    Math.max(a.x0, b.x0),
    Math.max(a.y0, b.y0),
    Math.min(a.x1, b.x1),
    Math.min(a.y1, b.y1),
    (px, py) => a.inside(px, py) && b.inside(px, py),
  );
}

/** A test over a region, for geometry that is easier said as a formula. @param {number} x @param {number} y @param {number} w @param {number} h @param {(x: number, y: number) => boolean} inside */
function region(x, y, w, h, inside) {
  return intersect(rect(x, y, w, h), shape(x, y, x + w, y + h, inside));
}

// ---------------------------------------------------------------------------
// Canvas: premultiplied RGBA samples, SS × SS per pixel, painted shape by shape

/** @param {string} hex "#rrggbb" @returns {[number, number, number]} */
function parseColour(hex) {
  const value = Number.parseInt(hex.slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

class Canvas {
  /** @param {number} width @param {number} height in drawing units */
  constructor(width, height) {
    this.width = width * SCALE;
    this.height = height * SCALE;
    this.sw = this.width * SS;
    this.sh = this.height * SS;
    this.samples = new Float64Array(this.sw * this.sh * 4);
  }

  /** @param {Shape} s @param {string} colour @param {number} [opacity] */
  fill(s, colour, opacity = 1) {
    const [r, g, b] = parseColour(colour);
    const k = SS * SCALE;
    const sx0 = Math.max(0, Math.floor(s.x0 * k));
    const sy0 = Math.max(0, Math.floor(s.y0 * k));
    const sx1 = Math.min(this.sw, Math.ceil(s.x1 * k));
    const sy1 = Math.min(this.sh, Math.ceil(s.y1 * k));
    const keep = 1 - opacity;
    const samples = this.samples;
    for (let sy = sy0; sy < sy1; sy += 1) {
      const y = (sy + 0.5) / k;
      for (let sx = sx0; sx < sx1; sx += 1) {
        if (!s.inside((sx + 0.5) / k, y)) continue;
        const i = (sy * this.sw + sx) * 4;
        samples[i] = r * opacity + (samples[i] ?? 0) * keep;
        samples[i + 1] = g * opacity + (samples[i + 1] ?? 0) * keep;
        samples[i + 2] = b * opacity + (samples[i + 2] ?? 0) * keep;
        samples[i + 3] = opacity + (samples[i + 3] ?? 0) * keep;
      }
    }
  }

  /** Averages the samples of every pixel into straight (not premultiplied) 8-bit RGBA. */
  pixels() {
    const out = new Uint8Array(this.width * this.height * 4);
    const n = SS * SS;
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let j = 0; j < SS; j += 1) {
          for (let i = 0; i < SS; i += 1) {
            const k = ((y * SS + j) * this.sw + x * SS + i) * 4;
            r += this.samples[k] ?? 0;
            g += this.samples[k + 1] ?? 0;
            b += this.samples[k + 2] ?? 0;
            a += this.samples[k + 3] ?? 0;
          }
        }
        const o = (y * this.width + x) * 4;
        const alpha = Math.round((a / n) * 255);
        out[o + 3] = alpha;
        if (alpha > 0) {
          out[o] = Math.round(Math.min(1, r / a) * 255);
          out[o + 1] = Math.round(Math.min(1, g / a) * 255);
          out[o + 2] = Math.round(Math.min(1, b / a) * 255);
        }
      }
    }
    return out;
  }
}

// ---------------------------------------------------------------------------
// PNG encoding

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 255] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Uint8Array} data */
function chunk(type, data) {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** @param {number} a @param {number} b @param {number} c */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Scanlines with a filter byte each. Palette pictures use no filter; true-colour rows take the
 * filter with the smallest sum of absolute (signed) differences.
 * @param {Uint8Array} raw @param {number} rowBytes @param {number} height @param {number} bpp @param {boolean} adaptive
 */
function filterRows(raw, rowBytes, height, bpp, adaptive) {
  const out = new Uint8Array(height * (rowBytes + 1));
  const candidate = new Uint8Array(rowBytes);
  for (let y = 0; y < height; y += 1) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : new Uint8Array(rowBytes);
    let bestType = 0;
    let best = row;
    if (adaptive) {
      let bestCost = Infinity;
      for (let type = 0; type < 5; type += 1) {
        let cost = 0;
        for (let i = 0; i < rowBytes; i += 1) {
          const x = row[i] ?? 0;
          const a = i >= bpp ? (row[i - bpp] ?? 0) : 0;
          const b = prev[i] ?? 0;
          const c = i >= bpp ? (prev[i - bpp] ?? 0) : 0;
          const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type] ?? 0;
          const v = (x - predictor) & 255;
          candidate[i] = v;
          cost += v < 128 ? v : 256 - v;
        }
        if (cost < bestCost) {
          bestCost = cost;
          bestType = type;
          best = candidate.slice();
        }
      }
    }
    out[y * (rowBytes + 1)] = bestType;
    out.set(best, y * (rowBytes + 1) + 1);
  }
  return out;
}

/**
 * Encodes 8-bit RGBA pixels as the smaller of a palette PNG (when at most 256 colours occur)
 * and a true-colour PNG (RGB when every pixel is opaque, else RGBA).
 * @param {number} width @param {number} height @param {Uint8Array} rgba
 */
function encodePng(width, height, rgba) {
  const signature = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  /** @param {number} colourType @param {Uint8Array} idat @param {Uint8Array[]} extra */
  const assemble = (colourType, idat, extra) => {
    const ihdr = new Uint8Array(13);
    const view = new DataView(ihdr.buffer);
    view.setUint32(0, width);
    view.setUint32(4, height);
    ihdr.set([8, colourType, 0, 0, 0], 8);
    const parts = [signature, chunk('IHDR', ihdr), ...extra, chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))];
    const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
    let offset = 0;
    for (const p of parts) {
      out.set(p, offset);
      offset += p.length;
    }
    return out;
  };
  /** @param {Uint8Array} filtered */
  const compress = (filtered) => new Uint8Array(deflateSync(filtered, { level: 9, memLevel: 9 }));

  const channels = opaque ? 3 : 4;
  const trueRaw = new Uint8Array(width * height * channels);
  for (let p = 0; p < width * height; p += 1) {
    for (let c = 0; c < channels; c += 1) trueRaw[p * channels + c] = rgba[p * 4 + c] ?? 0;
  }
  const trueColour = assemble(
    opaque ? 2 : 6,
    compress(filterRows(trueRaw, width * channels, height, channels, true)),
    [],
  );

  /** @type {Map<number, number>} */
  const index = new Map();
  const indexed = new Uint8Array(width * height);
  for (let p = 0; p < width * height; p += 1) {
    const key = (((rgba[p * 4] ?? 0) << 24) | ((rgba[p * 4 + 1] ?? 0) << 16) | ((rgba[p * 4 + 2] ?? 0) << 8) | (rgba[p * 4 + 3] ?? 0)) >>> 0;
    let slot = index.get(key);
    if (slot === undefined) {
      if (index.size === 256) return trueColour;
      slot = index.size;
      index.set(key, slot);
    }
    indexed[p] = slot;
  }
  const keys = [...index.keys()];
  const plte = new Uint8Array(keys.length * 3);
  const trns = new Uint8Array(keys.length);
  keys.forEach((key, i) => {
    plte.set([key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255], i * 3);
    trns[i] = key & 255;
  });
  const extra = [chunk('PLTE', plte)];
  if (!opaque) extra.push(chunk('tRNS', trns));
  const palette = assemble(3, compress(filterRows(indexed, width, height, 1, false)), extra);
  return palette.length < trueColour.length ? palette : trueColour;
}

// ---------------------------------------------------------------------------
// Flags

/** @param {number} width @param {number} height @param {string[]} colours @param {'rows' | 'columns'} direction */
function bands(width, height, colours, direction) {
  const c = new Canvas(width, height);
  colours.forEach((colour, i) => {
    const n = colours.length;
    if (direction === 'rows') c.fill(rect(0, (height * i) / n, width, height / n), colour);
    else c.fill(rect((width * i) / n, 0, width / n, height), colour);
  });
  return c;
}

const unionBlue = '#012169';
const unionRed = '#C8102E';

/**
 * The Union Flag in the 2 : 1 box at (x, y) of width w: the St Andrew's saltire, the St Patrick's
 * saltire counterchanged (offset so that the broad white lies uppermost next to the hoist) and
 * the St George's cross fimbriated white. Measured in a 60 × 30 grid.
 * @param {Canvas} c @param {number} x @param {number} y @param {number} w
 */
function drawUnionFlag(c, x, y, w) {
  const h = w / 2;
  const k = w / 60;
  /** @param {(u: number, v: number) => boolean} test */
  const grid = (test) => region(x, y, w, h, (px, py) => test((px - x) / k, (py - y) / k));
  const root5 = Math.sqrt(5);
  c.fill(rect(x, y, w, h), unionBlue);
  // Signed distances from the diagonal (0,0)–(60,30) and from the diagonal (0,30)–(60,0).
  /** @param {number} u @param {number} v */
  const down = (u, v) => (2 * v - u) / root5;
  /** @param {number} u @param {number} v */
  const up = (u, v) => (2 * v - 60 + u) / root5;
  c.fill(grid((u, v) => Math.abs(down(u, v)) <= 3 || Math.abs(up(u, v)) <= 3), '#FFFFFF');
  c.fill(
    grid((u, v) => {
      const left = u < 30;
      const top = v < 15;
      if (left && top) return down(u, v) > 0 && down(u, v) <= 2;
      if (!left && !top) return down(u, v) < 0 && down(u, v) >= -2;
      if (!left && top) return up(u, v) < 0 && up(u, v) >= -2;
      return up(u, v) > 0 && up(u, v) <= 2;
    }),
    unionRed,
  );
  c.fill(grid((u, v) => Math.abs(u - 30) <= 5 || Math.abs(v - 15) <= 5), '#FFFFFF');
  c.fill(grid((u, v) => Math.abs(u - 30) <= 3 || Math.abs(v - 15) <= 3), unionRed);
}

function flagKorea() {
  const W = 192;
  const H = 128;
  const c = new Canvas(W, H);
  c.fill(rect(0, 0, W, H), '#FFFFFF');
  const cx = W / 2;
  const cy = H / 2;
  const R = H / 4;
  // The taegeuk is split along the diagonal from the upper hoist to the lower fly corner.
  const dx = W / Math.hypot(W, H);
  const dy = H / Math.hypot(W, H);
  const red = '#CD2E3A';
  const blue = '#0047A0';
  c.fill(circle(cx, cy, R), blue);
  c.fill(
    union(
      intersect(
        circle(cx, cy, R),
        shape(cx - R, cy - R, cx + R, cy + R, (px, py) => (px - cx) * dy - (py - cy) * dx > 0),
      ),
      circle(cx - (dx * R) / 2, cy - (dy * R) / 2, R / 2),
    ),
    red,
  );
  c.fill(circle(cx + (dx * R) / 2, cy + (dy * R) / 2, R / 2), blue);

  // Trigrams: bars H/4 long and H/24 thick, H/48 apart, their centres 11H/24 from the centre
  // on the diagonals, each bar across its diagonal. Listed from the centre outwards, true = solid.
  const barLength = H / 4;
  const bar = H / 24;
  const gap = H / 48;
  const distance = (11 * H) / 24;
  /** @param {number} ux @param {number} uy @param {boolean[]} solid */
  const trigram = (ux, uy, solid) => {
    const tx = cx + ux * distance;
    const ty = cy + uy * distance;
    // Across the diagonal.
    const ax = -uy;
    const ay = ux;
    solid.forEach((whole, i) => {
      const offset = (i - 1) * (bar + gap);
      const mx = tx + ux * offset;
      const my = ty + uy * offset;
      const pieces = whole ? [[-barLength / 2, barLength / 2]] : [[-barLength / 2, -gap / 2], [gap / 2, barLength / 2]];
      for (const [from = 0, to = 0] of pieces) {
        const sx = mx + ax * from;
        const sy = my + ay * from;
        const ex = mx + ax * to;
        const ey = my + ay * to;
        // A bar is a thick line along the across-direction, its thickness along the diagonal.
        c.fill(line(sx, sy, ex, ey, bar), '#000000');
      }
    });
  };
  trigram(-dx, -dy, [true, true, true]); // geon, upper hoist
  trigram(dx, dy, [false, false, false]); // gon, lower fly
  trigram(dx, -dy, [false, true, false]); // gam, upper fly
  trigram(-dx, dy, [true, false, true]); // ri, lower hoist
  return c;
}

function flagUsa() {
  const H = 130;
  const W = 247;
  const c = new Canvas(W, H);
  for (let i = 0; i < 13; i += 1) c.fill(rect(0, (H * i) / 13, W, H / 13), i % 2 === 0 ? '#B22234' : '#FFFFFF');
  c.fill(rect(0, 0, 0.76 * H, (7 * H) / 13), '#3C3B6E');
  const R = (0.0616 * H) / 2;
  for (let row = 0; row < 9; row += 1) {
    for (let col = row % 2 === 0 ? 1 : 2; col <= 11; col += 2) {
      c.fill(star(0.063 * H * col, 0.054 * H * (row + 1), 5, R, pentagramInner(R)), '#FFFFFF');
    }
  }
  return c;
}

function flagUk() {
  const c = new Canvas(256, 128);
  drawUnionFlag(c, 0, 0, 256);
  return c;
}

function flagJapan() {
  const c = new Canvas(192, 128);
  c.fill(rect(0, 0, 192, 128), '#FFFFFF');
  c.fill(circle(96, 64, (128 * 3) / 10), '#BC002D');
  return c;
}

function flagChina() {
  const c = new Canvas(192, 128);
  const u = 192 / 30;
  c.fill(rect(0, 0, 192, 128), '#EE1C25');
  const yellow = '#FFFF00';
  c.fill(star(5 * u, 5 * u, 5, 3 * u, pentagramInner(3 * u)), yellow);
  for (const [sx, sy] of [
    [10, 2],
    [12, 4],
    [12, 7],
    [10, 9],
  ]) {
    const x = (sx ?? 0) * u;
    const y = (sy ?? 0) * u;
    const towards = Math.atan2(5 * u - y, 5 * u - x) / DEG;
    c.fill(star(x, y, 5, u, pentagramInner(u), towards), yellow);
  }
  return c;
}

function flagAustralia() {
  const W = 256;
  const H = 128;
  const c = new Canvas(W, H);
  c.fill(rect(0, 0, W, H), unionBlue);
  drawUnionFlag(c, 0, 0, W / 2);
  const white = '#FFFFFF';
  // Commonwealth Star in the lower hoist, the Southern Cross in the fly; sizes and places in
  // fractions of the hoist.
  c.fill(star(W / 4, (3 * H) / 4, 7, 0.15 * H, ((4 / 9) * 0.15 * H)), white);
  const cross = H / 14;
  const fly = (3 * W) / 4;
  for (const [dx, dy] of [
    [0, 1 / 3], // Alpha
    [-1 / 4, -1 / 16], // Beta
    [0, -1 / 3], // Gamma
    [2 / 9, -31 / 240], // Delta
  ]) {
    c.fill(star(fly + (dx ?? 0) * H, H / 2 + (dy ?? 0) * H, 7, cross, (4 / 9) * cross), white);
  }
  const small = H / 24;
  c.fill(star(fly + 0.1 * H, H / 2 + H / 24, 5, small, (4 / 9) * small), white); // Epsilon
  return c;
}

function flagIndia() {
  const W = 192;
  const H = 128;
  const c = bands(W, H, ['#FF9933', '#FFFFFF', '#138808'], 'rows');
  const navy = '#000080';
  const cx = W / 2;
  const cy = H / 2;
  const R = (H / 3) * 0.45;
  c.fill(ring(cx, cy, R, R - 2.2), navy);
  c.fill(circle(cx, cy, R * 0.18), navy);
  for (let i = 0; i < 24; i += 1) {
    const a = (i * 15 - 90) * DEG;
    const side = (i * 15 - 90 + 90) * DEG;
    // Spokes taper from the hub to the rim.
    const hubHalf = 0.9;
    const rimHalf = 0.25;
    const hx = cx + Math.cos(a) * R * 0.15;
    const hy = cy + Math.sin(a) * R * 0.15;
    const rx = cx + Math.cos(a) * (R - 1.5);
    const ry = cy + Math.sin(a) * (R - 1.5);
    const sx = Math.cos(side);
    const sy = Math.sin(side);
    c.fill(
      polygon([
        [hx + sx * hubHalf, hy + sy * hubHalf],
        [rx + sx * rimHalf, ry + sy * rimHalf],
        [rx - sx * rimHalf, ry - sy * rimHalf],
        [hx - sx * hubHalf, hy - sy * hubHalf],
      ]),
      navy,
    );
  }
  return c;
}

function flagVietnam() {
  const c = new Canvas(192, 128);
  c.fill(rect(0, 0, 192, 128), '#DA251D');
  const R = 0.3 * 128;
  c.fill(star(96, 64, 5, R, pentagramInner(R)), '#FFFF00');
  return c;
}

/** @type {Record<string, { alt: string, draw: () => Canvas }>} */
const flags = {
  'flag-korea': { alt: 'Флаг: Республика Корея', draw: flagKorea },
  'flag-russia': { alt: 'Флаг: Россия', draw: () => bands(192, 128, ['#FFFFFF', '#0039A6', '#D52B1E'], 'rows') },
  'flag-usa': { alt: 'Флаг: США', draw: flagUsa },
  'flag-uk': { alt: 'Флаг: Великобритания', draw: flagUk },
  'flag-france': { alt: 'Флаг: Франция', draw: () => bands(192, 128, ['#002395', '#FFFFFF', '#ED2939'], 'columns') },
  'flag-germany': { alt: 'Флаг: Германия', draw: () => bands(210, 126, ['#000000', '#DD0000', '#FFCE00'], 'rows') },
  'flag-japan': { alt: 'Флаг: Япония', draw: flagJapan },
  'flag-china': { alt: 'Флаг: Китай', draw: flagChina },
  'flag-australia': { alt: 'Флаг: Австралия', draw: flagAustralia },
  'flag-india': { alt: 'Флаг: Индия', draw: flagIndia },
  'flag-vietnam': { alt: 'Флаг: Вьетнам', draw: flagVietnam },
  'flag-italy': { alt: 'Флаг: Италия', draw: () => bands(192, 128, ['#009246', '#FFFFFF', '#CE2B37'], 'columns') },
  'flag-thailand': {
    alt: 'Флаг: Таиланд',
    draw: () => bands(189, 126, ['#A51931', '#F4F5F8', '#2D2A4A', '#2D2A4A', '#F4F5F8', '#A51931'], 'rows'),
  },
};

// ---------------------------------------------------------------------------
// Profession pictograms: a friendly bust on a light disc, 160 × 160

const S = 160;
const disc = circle(80, 80, 78);
const skin = '#F3C7A2';
const skinShade = '#E2AE86';
const ink = '#2B2B35';

/**
 * @typedef {{
 *   cx: number, headY: number, hair: string, hairStyle: 'short' | 'bun' | 'none',
 *   top: string, outline?: string, mouth: 'smile' | 'open', glasses?: boolean
 * }} Person
 */

/** @param {string} background */
function pictogramCanvas(background) {
  const c = new Canvas(S, S);
  c.fill(disc, background);
  return c;
}

/** Inside the disc, leaving room for an outline along its edge. */
const innerDisc = circle(80, 80, 76);

/**
 * Neck and shoulders; a light garment gets an outline, along the edge of the disc too.
 * @param {Canvas} c @param {Person} p
 */
function drawBody(c, p) {
  c.fill(rect(p.cx - 8, p.headY + 12, 16, 30), skinShade);
  if (p.outline) {
    c.fill(intersect(roundRect(p.cx - 48, p.headY + 36, 96, 94, 32), disc), p.outline);
    c.fill(intersect(roundRect(p.cx - 46, p.headY + 38, 92, 90, 30), innerDisc), p.top);
  } else {
    c.fill(intersect(roundRect(p.cx - 46, p.headY + 38, 92, 90, 30), disc), p.top);
  }
}

/**
 * A sleeve from below the picture up to a hand at (x, y), kept inside the disc.
 * @param {Canvas} c @param {number} fromX @param {number} x @param {number} y @param {string} colour @param {string} [outline]
 */
function drawArm(c, fromX, x, y, colour, outline) {
  if (outline) {
    c.fill(intersect(stroke([[fromX, 170], [x, y]], 18), disc), outline);
    c.fill(intersect(stroke([[fromX, 170], [x, y]], 14), innerDisc), colour);
  } else {
    c.fill(intersect(stroke([[fromX, 170], [x, y]], 15), disc), colour);
  }
  c.fill(circle(x, y, 7.5), skin);
}

/** Microphone head: a dark rim round a grey grille. @param {Canvas} c @param {number} x @param {number} y @param {number} r */
function drawMicrophoneHead(c, x, y, r) {
  c.fill(circle(x, y, r), '#3A3A46');
  c.fill(circle(x, y, r - 2), '#A9AAB8');
  for (const [dx, dy] of [[-3, -3], [2, -4], [-4, 2], [1, 1], [4, 3], [-1, 5]]) {
    c.fill(circle(x + ((dx ?? 0) * r) / 10, y + ((dy ?? 0) * r) / 10, 1), '#6D6E7C');
  }
}

/** Head, face and hair. @param {Canvas} c @param {Person} p */
function drawHead(c, p) {
  const r = 22;
  const { cx, headY } = p;
  c.fill(circle(cx - r + 1, headY + 3, 5.5), skin);
  c.fill(circle(cx + r - 1, headY + 3, 5.5), skin);
  c.fill(circle(cx, headY, r), skin);
  if (p.hairStyle !== 'none') {
    // A cap of hair over the crown with a side parting.
    c.fill(
      intersect(
        circle(cx, headY - 1, r + 2),
        shape(cx - r - 2, headY - r - 3, cx + r + 2, headY, (x, y) => y < headY - 7 - 0.22 * (x - cx) || (Math.abs(x - cx) > r - 4 && y < headY + 1)),
      ),
      p.hair,
    );
  }
  if (p.hairStyle === 'bun') c.fill(circle(cx, headY - r - 5, 9), p.hair);
  c.fill(circle(cx - 8, headY + 3, 2.6), ink);
  c.fill(circle(cx + 8, headY + 3, 2.6), ink);
  c.fill(circle(cx - 13, headY + 10, 3.8), '#F29B9B', 0.55);
  c.fill(circle(cx + 13, headY + 10, 3.8), '#F29B9B', 0.55);
  if (p.mouth === 'smile') c.fill(arc(cx, headY + 7, 7, 2.4, 35, 145), ink);
  else {
    c.fill(ellipse(cx, headY + 13, 5, 4.5), '#8E2B35');
    c.fill(ellipse(cx, headY + 15.5, 3, 1.8), '#E86A7A');
  }
  if (p.glasses) {
    c.fill(ring(cx - 8, headY + 3, 6.5, 5), ink);
    c.fill(ring(cx + 8, headY + 3, 6.5, 5), ink);
    c.fill(line(cx - 1.5, headY + 2, cx + 1.5, headY + 2, 1.5), ink);
  }
}

/** @param {Canvas} c @param {number} x @param {number} y @param {number} [tilt] */
function drawNote(c, x, y, tilt = 0) {
  c.fill(ellipse(x, y, 6, 4.4, -20 + tilt), '#7E57C2');
  c.fill(line(x + 5.2, y - 1, x + 5.2, y - 22, 2.2), '#7E57C2');
  c.fill(polygon([[x + 4.1, y - 22], [x + 13, y - 16], [x + 13, y - 12], [x + 4.1, y - 17]]), '#7E57C2');
}

function singer() {
  const c = pictogramCanvas('#EEE7F8');
  /** @type {Person} */
  const p = { cx: 76, headY: 66, hair: '#4A2C22', hairStyle: 'short', top: '#8E5BD0', mouth: 'open' };
  drawBody(c, p);
  // Stage jacket over a white shirt with a bow tie.
  c.fill(polygon([[63, 104], [89, 104], [76, 126]]), '#FFFFFF');
  c.fill(polygon([[76, 111], [66, 106], [66, 116]]), '#2B2B35');
  c.fill(polygon([[76, 111], [86, 106], [86, 116]]), '#2B2B35');
  c.fill(circle(76, 111, 2.6), '#2B2B35');
  drawHead(c, p);
  // Microphone held up to the mouth.
  c.fill(line(97, 92, 106, 122, 6), '#333340');
  drawArm(c, 118, 108, 117, '#7A48BF');
  drawMicrophoneHead(c, 96, 88, 9.5);
  drawNote(c, 28, 64, 0);
  drawNote(c, 124, 40, 10);
  drawNote(c, 132, 76, -5);
  return c;
}

function cook() {
  const c = pictogramCanvas('#FFE6C7');
  const outline = '#C9B8A6';
  /** @type {Person} */
  const p = { cx: 80, headY: 80, hair: '#3B2A20', hairStyle: 'none', top: '#FFFFFF', outline, mouth: 'smile' };
  // White jacket, a red neckerchief and two rows of buttons.
  drawBody(c, p);
  c.fill(polygon([[66, 114], [94, 114], [80, 132]]), '#E0393E');
  c.fill(circle(80, 117, 5), '#C62D33');
  for (const y of [134, 146]) {
    c.fill(circle(70, y, 2.6), outline);
    c.fill(circle(90, y, 2.6), outline);
  }
  drawHead(c, p);
  // Tall pleated hat: puffs over a band.
  const puffs = [circle(62, 40, 15), circle(80, 30, 18), circle(98, 40, 15), rect(63, 38, 34, 22)];
  c.fill(union(circle(62, 40, 17), circle(80, 30, 20), circle(98, 40, 17), rect(61, 38, 38, 24)), outline);
  c.fill(union(...puffs), '#FFFFFF');
  c.fill(line(72, 44, 72, 58, 1.6), '#E4D8CC');
  c.fill(line(88, 44, 88, 58, 1.6), '#E4D8CC');
  c.fill(roundRect(57, 56, 46, 12, 3), outline);
  c.fill(roundRect(59, 57.5, 42, 9, 2), '#F6F1EB');
  // Wooden spoon.
  c.fill(line(121, 146, 130, 104, 4.5), '#B7824E');
  c.fill(ellipse(131, 98, 6, 9, 10), '#B7824E');
  drawArm(c, 128, 122, 136, '#FFFFFF', outline);
  return c;
}

function doctor() {
  const c = pictogramCanvas('#DDEEFB');
  const outline = '#A9C3D8';
  /** @type {Person} */
  const p = { cx: 80, headY: 66, hair: '#2F2A28', hairStyle: 'short', top: '#FFFFFF', outline, mouth: 'smile', glasses: true };
  drawBody(c, p);
  // Shirt in the opening of the coat, lapels.
  c.fill(polygon([[66, 104], [94, 104], [80, 134]]), '#5AA9E6');
  c.fill(polygon([[64, 104], [80, 136], [56, 116]]), '#EDF3F8');
  c.fill(polygon([[96, 104], [80, 136], [104, 116]]), '#EDF3F8');
  c.fill(stroke([[56, 116], [64, 104], [80, 136], [96, 104], [104, 116]], 1.5), outline);
  c.fill(intersect(stroke([[80, 136], [80, 170]], 1.5), innerDisc), outline);
  // Red cross on the breast pocket.
  c.fill(roundRect(46, 126, 18, 14, 2), outline);
  c.fill(roundRect(47, 127, 16, 12, 2), '#FFFFFF');
  c.fill(rect(53, 128.5, 4, 9), '#E53946');
  c.fill(rect(50.5, 131, 9, 4), '#E53946');
  drawHead(c, p);
  // Stethoscope around the neck.
  const tube = '#34495E';
  c.fill(stroke([[68, 100], [70, 122]], 3.6), tube);
  c.fill(stroke([[92, 100], [90, 122]], 3.6), tube);
  c.fill(arc(80, 122, 10, 3.6, 0, 180), tube);
  c.fill(stroke([[80, 132], [82, 142], [92, 146], [100, 142]], 3.6), tube);
  c.fill(circle(104, 140, 7.5), tube);
  c.fill(circle(104, 140, 5), '#C9D3DC');
  return c;
}

function journalist() {
  const c = pictogramCanvas('#E2F3E6');
  /** @type {Person} */
  const p = { cx: 74, headY: 64, hair: '#5A3A22', hairStyle: 'short', top: '#2F6E8F', mouth: 'smile' };
  drawBody(c, p);
  // Shirt collar and tie, a press badge.
  c.fill(polygon([[62, 102], [86, 102], [74, 118]]), '#FFFFFF');
  c.fill(polygon([[71, 106], [77, 106], [79, 132], [74, 138], [69, 132]]), '#D9463B');
  c.fill(roundRect(88, 124, 16, 12, 2), '#FFFFFF');
  c.fill(rect(88, 124, 16, 4), '#D9463B');
  drawHead(c, p);
  // Notepad with a pencil in the left hand.
  c.fill(intersect(stroke([[34, 170], [38, 134]], 15), disc), '#285F7B');
  c.fill(roundRect(20, 100, 34, 42, 3), '#5B4A3A');
  c.fill(roundRect(21.5, 103, 31, 37.5, 2), '#FFF6D8');
  for (let i = 0; i < 5; i += 1) c.fill(line(26, 112 + i * 6, 48, 112 + i * 6, 1.4), '#9CB6C9');
  for (let i = 0; i < 5; i += 1) c.fill(ring(26 + i * 5.5, 101, 2.2, 1), '#3A3A46');
  c.fill(circle(40, 140, 7), skin);
  // Microphone with a news cube in the right hand, held out.
  c.fill(line(124, 128, 132, 86, 6), '#333340');
  c.fill(polygon([[122, 100], [138, 103], [136, 117], [120, 114]]), '#D9463B');
  c.fill(line(123, 105, 136, 107.5, 2.5), '#FFFFFF');
  drawMicrophoneHead(c, 133, 78, 10.5);
  drawArm(c, 116, 122, 126, '#285F7B');
  return c;
}

function teacher() {
  const c = pictogramCanvas('#FFF3CF');
  // Chalkboard with Korean letters written on it.
  c.fill(roundRect(12, 34, 88, 62, 4), '#A0703F');
  c.fill(rect(17, 39, 78, 52), '#2F7A57');
  const chalk = '#F4F7F2';
  c.fill(stroke([[25, 52], [37, 52], [35, 68]], 3), chalk); // ㄱ
  c.fill(stroke([[44, 48], [44, 76]], 3), chalk); // ㅏ
  c.fill(stroke([[44, 61], [50, 61]], 3), chalk);
  c.fill(stroke([[58, 50], [58, 70], [70, 70]], 3), chalk); // ㄴ
  c.fill(stroke([[77, 48], [77, 76]], 3), chalk); // ㅏ
  c.fill(stroke([[77, 61], [83, 61]], 3), chalk);
  c.fill(rect(40, 91, 32, 3.5), '#8B5E33');
  c.fill(roundRect(46, 88, 9, 4, 1.5), '#FFFFFF');
  /** @type {Person} */
  const p = { cx: 112, headY: 74, hair: '#3A2418', hairStyle: 'bun', top: '#E07A3F', mouth: 'smile', glasses: true };
  drawBody(c, p);
  c.fill(polygon([[100, 112], [124, 112], [112, 126]]), '#FFF8EE');
  drawHead(c, p);
  // Arm raised with a pointer to the board.
  c.fill(stroke([[82, 120], [66, 82]], 3), '#7A4E2A');
  c.fill(stroke([[96, 138], [84, 122]], 14), '#CF6A31');
  c.fill(circle(83, 120, 7), skin);
  return c;
}

/** @type {Record<string, { alt: string, draw: () => Canvas }>} */
const professions = {
  singer: { alt: 'Певец с микрофоном', draw: singer },
  cook: { alt: 'Повар в колпаке', draw: cook },
  doctor: { alt: 'Врач со стетоскопом', draw: doctor },
  journalist: { alt: 'Журналист с микрофоном и блокнотом', draw: journalist },
  teacher: { alt: 'Учитель у доски', draw: teacher },
};

// ---------------------------------------------------------------------------
// Output

const args = process.argv.slice(2);
const pngDirFlag = args.indexOf('--png-dir');
const pngDir = pngDirFlag >= 0 ? args[pngDirFlag + 1] : undefined;
if (pngDirFlag >= 0 && !pngDir) {
  console.error('--png-dir needs a directory');
  process.exit(1);
}
if (pngDir) mkdirSync(pngDir, { recursive: true });

const entries = [];
for (const [name, { alt, draw }] of Object.entries({ ...flags, ...professions })) {
  const canvas = draw();
  if (canvas.width > maxImageSide || canvas.height > maxImageSide) throw new Error(`${name}: larger than ${maxImageSide} px`);
  const png = encodePng(canvas.width, canvas.height, canvas.pixels());
  if (png.length > maxImageBytes) throw new Error(`${name}: ${png.length} bytes, more than ${maxImageBytes}`);
  if (pngDir) writeFileSync(join(pngDir, `${name}.png`), png);
  console.log(`${name.padEnd(16)} ${canvas.width}×${canvas.height} ${png.length} bytes`);
  entries.push({ name, alt, src: `data:image/png;base64,${Buffer.from(png).toString('base64')}` });
}

const names = entries.map((e) => `  | '${e.name}'`).join('\n');
const body = entries
  .map((e) => `  '${e.name}': {\n    alt: '${e.alt}',\n    src: '${e.src}',\n  },`)
  .join('\n');
const moduleText = `// Generated by scripts/draw-seed-pictures.mjs: do not edit by hand.
// Regenerate with \`node scripts/draw-seed-pictures.mjs\` (add \`--png-dir <dir>\` to also write
// every picture as a .png file for viewing).

/** Names of the pictures drawn for the seed words: country flags and professions. */
export type SeedPictureName =
${names};

/** The pictures of the seed words as PNG data URLs, with their alt texts. */
export const seedPictures: Readonly<Record<SeedPictureName, Readonly<{ src: string; alt: string }>>> = {
${body}
};
`;
writeFileSync(modulePath, moduleText);
console.log(`wrote ${modulePath}`);
