#!/usr/bin/env node
// Renders every picture of the app from the SVG sources in assets/src/.
//
//   npm run assets                  write all files under assets/
//   npm run assets -- --check       write nothing; exit 1 when a file differs from what the sources give
//   npm run assets -- --only logo   render only the targets whose output path contains "logo"
//
// Output is deterministic: fonts come from the Inter package (never the machine's fonts), colours are
// reduced to a palette by a fixed algorithm, and the PNG and JPEG encoders below have no time stamps or
// other varying fields. A source may place another source with <image href="other.svg" .../>; the script
// inlines it (see loadSvg) so that the renderer sees one self-contained document.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zc, crc32, deflateSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';

/**
 * Found from the script's own location, so the paths below hold whatever directory the command is
 * started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets', 'src');
const outDir = join(root, 'assets');
/**
 * ES modules have no `require` of their own; fontFiles needs its resolver to find where the font
 * package is installed.
 */
const require = createRequire(import.meta.url);

// src: file under assets/src; out: file under assets; width x height: pixels (3x the box the app draws it in).
// palette: false keeps full colour where 256 colours would band visibly.
const TARGETS = [
  { src: 'splash_screen.svg', out: 'images/splash_screen.png', width: 1170, height: 2532 },
  { src: 'logo.svg', out: 'images/logo.png', width: 540, height: 270 },
  { src: 'avatar_intro.svg', out: 'images/avatar_intro.png', width: 1200, height: 660 },
  { src: 'avatars.svg', out: 'images/avatars.png', width: 1350, height: 900 },
  { src: 'cards/trader.svg', out: 'images/The_Trader_Assistant.png', width: 1083, height: 690 },
  {
    src: 'cards/business.svg',
    out: 'images/The_business_Assistant.png.png',
    width: 1083,
    height: 690,
  },
  { src: 'cards/investor.svg', out: 'images/The_investor_Assistant.png', width: 1083, height: 690 },
  { src: 'intro/trader.svg', out: 'images/the_trader.png', width: 1080, height: 960 },
  { src: 'intro/investor.svg', out: 'images/the_investor.png', width: 1080, height: 960 },
  { src: 'intro/business.svg', out: 'images/the_business_expert.png', width: 1080, height: 960 },
  { src: 'circles/trader.svg', out: 'assistant-image/trader-circle.jpg', width: 168, height: 168 },
  {
    src: 'circles/business.svg',
    out: 'assistant-image/business-circle.jpg',
    width: 168,
    height: 168,
  },
  {
    src: 'circles/investor.svg',
    out: 'assistant-image/investor-circle.jpg',
    width: 168,
    height: 168,
  },
  { src: 'icons/news.svg', out: 'icons/news.png', width: 132, height: 132 },
  { src: 'icons/smart.svg', out: 'icons/smart.png', width: 132, height: 132 },
  { src: 'icons/kovragoals.svg', out: 'icons/kovragoals.png', width: 132, height: 132 },
  { src: 'icons/aisignalfeed.svg', out: 'icons/aisignalfeed.png', width: 132, height: 132 },
  { src: 'social/tiktok.svg', out: 'icons/tiktok-icon.png', width: 84, height: 84 },
  { src: 'social/instagram.svg', out: 'icons/insta-icon.png', width: 84, height: 84 },
  { src: 'social/x.svg', out: 'icons/X-icon.png', width: 84, height: 84 },
  { src: 'app/icon.svg', out: 'images/icon.png', width: 1024, height: 1024 },
  { src: 'app/adaptive-icon.svg', out: 'images/adaptive-icon.png', width: 1024, height: 1024 },
  { src: 'app/icon.svg', out: 'images/favicon.png', width: 48, height: 48 },
];

/**
 * scaleTable turns 90 into a factor of 20 %, so a luma step of 16 becomes 3. Another value changes
 * the bytes of the .jpg targets, and `--check` then reports them as STALE until they are written
 * again.
 */
const JPEG_QUALITY = 90;

// ---------------------------------------------------------------- sources

function fontFiles() {
  // Resolving package.json gives the package's directory wherever the package manager put it.
  // render turns system fonts off, so these five weights are the ones the renderer has for text.
  const dir = dirname(require.resolve('@expo-google-fonts/inter/package.json'));
  return ['300Light', '400Regular', '600SemiBold', '700Bold', '800ExtraBold'].map((w) =>
    join(dir, w, `Inter_${w}.ttf`),
  );
}

/**
 * Reads a source and replaces every <image href="*.svg" .../> in it by that file's drawing, as a nested
 * <svg> of the image's position and size. Unlike an SVG image, a nested <svg> belongs to the same
 * document, so it gets the fonts and may itself place further files. Ids are prefixed per placement so
 * that two placed files may both use, say, id="bg".
 */
function loadSvg(file, seen = [], counter = { n: 0 }) {
  // `seen` holds the chain of files that led here, not every file read so far: one drawing may be
  // placed twice side by side, while a file that contains itself through any number of steps is
  // refused instead of recursing forever.
  if (seen.includes(file))
    throw new Error(
      `include cycle: ${[...seen, file].map((f) => relative(srcDir, f)).join(' -> ')}`,
    );
  const text = readFileSync(file, 'utf8');
  // Matches self-closing tags; an image written with a separate closing tag stays as it is.
  return text.replace(/<image\b([^>]*?)\/>/g, (tag, attrText) => {
    const attrs = Object.fromEntries(
      [...attrText.matchAll(/([\w:-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    const href = attrs.href ?? attrs['xlink:href'];
    // Pictures of other kinds, and images without an href, pass through unchanged.
    if (!href || !href.endsWith('.svg')) return tag;
    // The href is relative to the file that contains it, not to assets/src. `counter` is one
    // shared object, passed down so that a prefix number is not used twice in a render.
    const placed = loadSvg(resolve(dirname(file), href), [...seen, file], counter);
    // The greedy middle part runs to the last closing tag, so nested drawings already inlined in
    // `placed` stay inside the body.
    const root = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(placed);
    if (!root) throw new Error(`${href}: no <svg> root`);
    // Of the placed root's attributes just the viewBox is carried over; a fill or font set on that
    // root does not reach the drawing.
    const viewBox = /\sviewBox="([^"]*)"/.exec(root[1]);
    if (!viewBox) throw new Error(`${href}: the root needs a viewBox`);
    // The inner placement is numbered before the outer one, as the recursion has finished by now.
    // An id `bg` two levels down becomes `p1-bg` and then `p2-p1-bg`.
    const prefix = `p${++counter.n}-`;
    // Ids and the two ways of pointing at them, `url(#...)` and `href="#..."`, must get the same
    // prefix, or gradients, clips and reused shapes lose their targets.
    const body = root[2]
      .replace(/\sid="([^"]+)"/g, (_, id) => ` id="${prefix}${id}"`)
      .replace(/url\(#([^)]+)\)/g, (_, id) => `url(#${prefix}${id})`)
      .replace(/href="#([^"]+)"/g, (_, id) => `href="#${prefix}${id}"`);
    const box = ['x', 'y', 'width', 'height']
      .map((k) => (k in attrs ? ` ${k}="${attrs[k]}"` : ''))
      .join('');
    // Everything but position, size and link (an opacity or a transform, say) goes on a group
    // around the nested drawing. A `url(#...)` in here keeps its name at this level, because it
    // refers to an id of the placing file.
    const rest = Object.entries(attrs)
      .filter(([k]) => !['x', 'y', 'width', 'height', 'href', 'xlink:href'].includes(k))
      .map(([k, v]) => ` ${k}="${v}"`)
      .join('');
    return `<g${rest}><svg${box} viewBox="${viewBox[1]}">${body}</svg></g>`;
  });
}

/**
 * The width sets the scale and the height follows from the source's proportions. The size check
 * below therefore catches a source whose shape doesn't match its target: a 540x270 target needs a
 * drawing twice as wide as high.
 */
function render(target, fonts) {
  const svg = loadSvg(join(srcDir, target.src));
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: target.width },
    font: {
      loadSystemFonts: false,
      fontFiles: fonts,
      defaultFontFamily: 'Inter',
      sansSerifFamily: 'Inter',
    },
    shapeRendering: 2,
    textRendering: 2,
    logLevel: 'error',
  });
  const image = resvg.render();
  if (image.width !== target.width || image.height !== target.height) {
    throw new Error(
      `${target.src}: rendered ${image.width}x${image.height}, expected ${target.width}x${target.height}`,
    );
  }
  // resvg hands out premultiplied RGBA.
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.pixels) };
}

// ---------------------------------------------------------------- palette reduction

/**
 * Reduces premultiplied RGBA to at most 256 colours: exact when the picture has that few, otherwise a
 * variance-driven median cut refined by a few k-means passes. Working on premultiplied values makes
 * errors in nearly transparent edge pixels count for little, as they do on screen.
 * Returns straight-alpha palette entries and one index per pixel.
 */
function quantize(rgba, maxColors = 256) {
  // A histogram of the distinct colours. The clustering works on these with their pixel counts as
  // weights, not on single pixels, which keeps large flat pictures cheap.
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    // The shift by 24 makes the number negative for a red of 128 or more; `>>> 0` turns it back
    // into an unsigned key, so that sorting and unpacking work. Red 128 with alpha 128 packs to
    // 0x80000080.
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Sorting makes the result depend on the colours and their counts, not on where in the picture
  // each first appears.
  const keys = [...counts.keys()].sort((a, b) => a - b);
  const n = keys.length;
  const col = new Float64Array(n * 4);
  const weight = new Float64Array(n);
  keys.forEach((k, i) => {
    col[i * 4] = k >>> 24;
    col[i * 4 + 1] = (k >>> 16) & 255;
    col[i * 4 + 2] = (k >>> 8) & 255;
    col[i * 4 + 3] = k & 255;
    weight[i] = counts.get(k);
  });

  let centres;
  if (n <= maxColors) {
    centres = Array.from(col);
  } else {
    // The median cut gives the starting centres and four k-means passes move them. The passes may
    // return fewer centres than they were given, so the count is read from the result.
    centres = medianCut(col, weight, n, maxColors);
    centres = kMeans(col, weight, n, centres, 4);
  }
  const m = centres.length / 4;
  // Assigned afresh because the last k-means pass moved the centres after its own assignment. In
  // the exact case each colour finds itself at distance 0.
  const assign = nearest(col, n, centres);

  // Entries with alpha < 255 first, so that the tRNS chunk can stop at the last of them.
  const entries = [];
  for (let j = 0; j < m; j++) {
    const a = Math.round(centres[j * 4 + 3]);
    // Back to straight alpha: a premultiplied 64 at alpha 128 gives 127.5, rounded to 128. The cap
    // matters because alpha is rounded first: a centre with red and alpha both 9.4 has a = 9 and
    // would give 266.
    const un = (v) => (a === 0 ? 0 : Math.min(255, Math.round((v * 255) / a)));
    entries.push({
      old: j,
      r: un(centres[j * 4]),
      g: un(centres[j * 4 + 1]),
      b: un(centres[j * 4 + 2]),
      a,
    });
  }
  entries.sort(
    (x, y) =>
      (x.a === 255) - (y.a === 255) ||
      x.a - y.a ||
      x.r - y.r ||
      x.g - y.g ||
      x.b - y.b ||
      x.old - y.old,
  );
  // `assign` speaks of centres in their old order and the palette is now sorted, so each old
  // number is translated to its new position.
  const remap = new Uint16Array(m);
  entries.forEach((e, i) => (remap[e.old] = i));

  const indexOfKey = new Map();
  keys.forEach((k, i) => indexOfKey.set(k, remap[assign[i]]));
  // One byte per pixel is enough as long as `maxColors` is at most 256.
  const indices = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    indices[p] = indexOfKey.get(key);
  }
  return { palette: entries, indices };
}

/**
 * Starts with one box holding all colours and keeps splitting the box with the largest error,
 * until there are `maxColors` boxes or no box is worth splitting. Returns the box means as a flat
 * list, four numbers per centre.
 */
function medianCut(col, weight, n, maxColors) {
  const order = Array.from({ length: n }, (_, i) => i);
  const boxes = [makeBox(order, col, weight)];
  while (boxes.length < maxColors) {
    let best = -1;
    for (let b = 0; b < boxes.length; b++) {
      // A box with a single colour cannot be split, whatever its weight. On equal errors the
      // earlier box wins, which keeps the result repeatable.
      if (boxes[b].items.length > 1 && (best < 0 || boxes[b].error > boxes[best].error)) best = b;
    }
    if (best < 0 || boxes[best].error <= 0) break;
    const box = boxes[best];
    const ch = box.channel;
    // Sorted along the channel with the widest spread; equal values fall back to the colour's
    // index, so the order is fully determined.
    const items = box.items.slice().sort((a, b) => col[a * 4 + ch] - col[b * 4 + ch] || a - b);
    let half = 0;
    let acc = 0;
    for (const i of items) half += weight[i];
    half /= 2;
    let cut = 1;
    // Cuts where half of the pixels, not half of the colours, are passed. The loop stops one short
    // of the end, so both sides keep at least one colour: weights 1, 1, 6 have half = 4, which is
    // not reached, and split after the second.
    for (let k = 0; k < items.length - 1; k++) {
      acc += weight[items[k]];
      cut = k + 1;
      if (acc >= half) break;
    }
    boxes.splice(
      best,
      1,
      makeBox(items.slice(0, cut), col, weight),
      makeBox(items.slice(cut), col, weight),
    );
  }
  const centres = [];
  for (const box of boxes) centres.push(...box.mean);
  return centres;
}

function makeBox(items, col, weight) {
  const sum = [0, 0, 0, 0];
  const sq = [0, 0, 0, 0];
  let w = 0;
  for (const i of items) {
    const wi = weight[i];
    w += wi;
    for (let c = 0; c < 4; c++) {
      const v = col[i * 4 + c];
      sum[c] += wi * v;
      sq[c] += wi * v * v;
    }
  }
  const mean = sum.map((s) => s / w);
  // Weighted sum of squared distances from the mean, not divided by the weight, so a large box
  // counts for more than a small one of equal spread. Values 10 and 20 with weight 1 each: 500 - 2
  // * 15 * 15 = 50.
  const variance = sq.map((s, c) => s - w * mean[c] * mean[c]);
  let channel = 0;
  for (let c = 1; c < 4; c++) if (variance[c] > variance[channel]) channel = c;
  return { items, mean, channel, error: variance.reduce((a, b) => a + b, 0) };
}

/**
 * Exhaustive search by squared distance over the four premultiplied channels. The strict
 * comparison gives a tie to the lower centre number.
 */
function nearest(col, n, centres) {
  const m = centres.length / 4;
  const assign = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    const r = col[i * 4];
    const g = col[i * 4 + 1];
    const b = col[i * 4 + 2];
    const a = col[i * 4 + 3];
    let best = 0;
    let bestD = Infinity;
    for (let j = 0; j < m; j++) {
      const dr = r - centres[j * 4];
      const dg = g - centres[j * 4 + 1];
      const db = b - centres[j * 4 + 2];
      const da = a - centres[j * 4 + 3];
      const d = dr * dr + dg * dg + db * db + da * da;
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    }
    assign[i] = best;
  }
  return assign;
}

/**
 * Each pass assigns every colour to its nearest centre, then moves each centre to the weighted
 * mean of its colours. `next` is built anew per pass, since dropping a cluster renumbers those
 * after it.
 */
function kMeans(col, weight, n, centres, passes) {
  let c = centres;
  for (let p = 0; p < passes; p++) {
    const assign = nearest(col, n, c);
    const m = c.length / 4;
    const sum = new Float64Array(m * 4);
    const w = new Float64Array(m);
    for (let i = 0; i < n; i++) {
      const j = assign[i];
      w[j] += weight[i];
      for (let k = 0; k < 4; k++) sum[j * 4 + k] += weight[i] * col[i * 4 + k];
    }
    const next = [];
    for (let j = 0; j < m; j++) {
      if (w[j] === 0) continue; // an emptied cluster is dropped rather than kept as a stray colour
      for (let k = 0; k < 4; k++) next.push(sum[j * 4 + k] / w[j]);
    }
    c = next;
  }
  return c;
}

// ---------------------------------------------------------------- PNG

function chunk(type, data) {
  // The length field counts the data alone, while the checksum covers the type and the data; hence
  // the subarray that skips the first four bytes.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function deflate(raw) {
  return deflateSync(raw, { level: 9, memLevel: 9, strategy: zc.Z_DEFAULT_STRATEGY });
}

/** Filters each row (type 0..4) by the usual least-sum-of-absolute-values rule. */
function filterRows(rows, bpp, adaptive) {
  const stride = rows[0].length;
  const out = Buffer.alloc(rows.length * (stride + 1));
  // The row above the first one counts as all zeros. Predictions use the unfiltered bytes, so
  // `prev` is set to the row itself and not to its filtered form.
  let prev = Buffer.alloc(stride);
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  rows.forEach((row, y) => {
    let bestType = 0;
    if (adaptive) {
      let bestSum = Infinity;
      for (let t = 0; t < 5; t++) {
        const f = cand[t];
        let s = 0;
        for (let x = 0; x < stride; x++) {
          const a = x >= bpp ? row[x - bpp] : 0;
          const b = prev[x];
          const c = x >= bpp ? prev[x - bpp] : 0;
          let pred = 0;
          if (t === 1) pred = a;
          else if (t === 2) pred = b;
          else if (t === 3) pred = (a + b) >> 1;
          else if (t === 4) {
            // The Paeth predictor: whichever of left, above and upper left is closest to left +
            // above - upper left. The order of the tests settles ties, and decoders use the same
            // order, so it must stay.
            const p = a + b - c;
            const pa = Math.abs(p - a);
            const pb = Math.abs(p - b);
            const pc = Math.abs(p - c);
            pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          }
          const v = (row[x] - pred) & 255;
          f[x] = v;
          // Residues are judged as signed bytes: 250 stands for -6 and costs 6, not 250.
          s += v < 128 ? v : 256 - v;
        }
        if (s < bestSum) {
          bestSum = s;
          bestType = t;
        }
      }
    } else {
      row.copy(cand[0]);
    }
    out[y * (stride + 1)] = bestType;
    cand[bestType].copy(out, y * (stride + 1) + 1);
    prev = row;
  });
  return out;
}

function ihdr(width, height, depth, colorType) {
  const b = Buffer.alloc(13);
  b.writeUInt32BE(width, 0);
  b.writeUInt32BE(height, 4);
  b[8] = depth;
  b[9] = colorType;
  return b; // compression, filter and interlace bytes stay 0
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function encodePalettePng(width, height, { palette, indices }) {
  // The smallest bit depth that can number the palette: 5 colours take 4 bits, 17 take 8.
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const stride = Math.ceil(width / perByte);
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      const v = indices[y * width + x];
      // Pixels fill a byte from its high bits down. At depth 4 the first pixel is shifted by 4 and
      // the second by 0. Each row starts on a new byte, so the spare bits at its end stay 0.
      row[Math.floor(x / perByte)] |= v << (8 - depth * (1 + (x % perByte)));
    }
    rows.push(row);
  }
  const plte = Buffer.from(palette.flatMap((e) => [e.r, e.g, e.b]));
  // -1 for a fully opaque palette, which then gets no tRNS chunk. Palette entries past the end of
  // that chunk count as opaque.
  const lastTransparent = palette.findLastIndex((e) => e.a < 255);
  const parts = [PNG_SIGNATURE, chunk('IHDR', ihdr(width, height, depth, 3)), chunk('PLTE', plte)];
  if (lastTransparent >= 0)
    parts.push(chunk('tRNS', Buffer.from(palette.slice(0, lastTransparent + 1).map((e) => e.a))));
  // Filtering often makes indexed pictures larger, because neighbouring palette numbers need not
  // be similar colours. Both ways are compressed and the smaller result is kept.
  const plain = deflate(filterRows(rows, 1, false));
  const filtered = deflate(filterRows(rows, 1, true));
  parts.push(
    chunk('IDAT', filtered.length < plain.length ? filtered : plain),
    chunk('IEND', Buffer.alloc(0)),
  );
  return Buffer.concat(parts);
}

function encodeRgbaPng(width, height, straight) {
  // Looks at every fourth byte, the alpha. With all of them 255 the picture is written as colour
  // type 2 with three bytes per pixel, otherwise as type 6 with four.
  const opaque = straight.every((v, i) => i % 4 !== 3 || v === 255);
  const bpp = opaque ? 3 : 4;
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * bpp);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < bpp; c++) row[x * bpp + c] = straight[(y * width + x) * 4 + c];
    }
    rows.push(row);
  }
  const idat = deflate(filterRows(rows, bpp, true));
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr(width, height, 8, opaque ? 2 : 6)),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Fully transparent pixels stay 0, 0, 0, 0, which also avoids dividing by zero.
 */
function unpremultiply(rgba) {
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    out[i + 3] = a;
    if (a === 0) continue;
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round((rgba[i + c] * 255) / a));
  }
  return out;
}

// ---------------------------------------------------------------- JPEG (baseline, 4:4:4, optimised Huffman tables)

// Quantisation tables of the JPEG standard's annex K, in natural (row-major) order.
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * The lower four rows are all 99, hence the fill for the last 32 values.
 */
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array(32).fill(99),
];

/**
 * Walks the diagonals r + c = s, with every even one reversed so that it runs upwards. The order
 * begins 0, 1, 8, 16, 9, 2.
 */
const ZIGZAG = (() => {
  const order = [];
  for (let s = 0; s < 15; s++) {
    const cells = [];
    for (let r = Math.max(0, s - 7); r <= Math.min(7, s); r++) cells.push(r * 8 + (s - r));
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order; // ZIGZAG[k] = natural index of the k-th coefficient
})();

/**
 * The lower bound of 1 keeps the later division valid, and the upper bound of 255 lets each step
 * fit the single byte it gets in the DQT segment.
 */
function scaleTable(table, quality) {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

const COS = (() => {
  const t = new Float64Array(64);
  for (let x = 0; x < 8; x++)
    for (let u = 0; u < 8; u++) t[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return t;
})();

/**
 * Two one-dimensional passes, rows and then columns, in place of one sum over 64 samples per
 * coefficient. The factors give the scale JPEG expects: a flat block of 100 yields a first
 * coefficient of 800 and zeros elsewhere.
 */
function fdct(block) {
  const tmp = new Float64Array(64);
  const out = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u];
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0;
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  return out;
}

/**
 * Number of bits of the magnitude: 0 gives 0, 5 gives 3, -3 gives 2.
 */
const bitLength = (v) => (v === 0 ? 0 : 32 - Math.clz32(Math.abs(v)));

/** Turns an image into per-block symbol lists: [symbol, extraBits, extraLength] per code, per component. */
function jpegSymbols(width, height, rgb, quality) {
  const tables = [scaleTable(LUMA_Q, quality), scaleTable(CHROMA_Q, quality)];
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  const blocks = [];
  // The last DC value of each component. It lives across blocks because only differences are
  // stored, so blocks must be written in the order they are made here.
  const prevDc = [0, 0, 0];
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const comps = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const px = Math.min(width - 1, bx * 8 + x); // edge pixels repeat into the padding
          const py = Math.min(height - 1, by * 8 + y);
          const i = (py * width + px) * 3;
          const r = rgb[i];
          const g = rgb[i + 1];
          const b = rgb[i + 2];
          // The 128 is taken off here to centre luma on zero. The two chroma values are centred
          // already and need no offset.
          comps[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          comps[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          comps[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      const block = [];
      for (let c = 0; c < 3; c++) {
        const coef = fdct(comps[c]);
        const q = tables[c === 0 ? 0 : 1];
        const zz = ZIGZAG.map((n) => {
          const v = coef[n] / q[n];
          // Rounds halves away from zero on both sides, 2.5 to 3 and -2.5 to -3, where Math.round
          // would give -2.
          return Math.sign(v) * Math.floor(Math.abs(v) + 0.5);
        });
        const codes = [];
        const diff = zz[0] - prevDc[c];
        prevDc[c] = zz[0];
        const dcSize = bitLength(diff);
        // Negative values are stored as value + 2^size - 1, so their top bit is 0: -3 has size 2
        // and becomes 00, while 3 becomes 11.
        codes.push(['dc', dcSize, diff < 0 ? diff + (1 << dcSize) - 1 : diff, dcSize]);
        let run = 0;
        let last = 63;
        // Trailing zeros are cut off first, so the run codes below are written only when a
        // non-zero coefficient follows.
        while (last > 0 && zz[last] === 0) last--;
        for (let k = 1; k <= last; k++) {
          if (zz[k] === 0) {
            run++;
            continue;
          }
          // The symbol has four bits for the run, so longer runs are broken up, each 0xf0 standing
          // for 16 zeros. A run of 18 becomes one 0xf0 and a run of 2.
          while (run > 15) {
            codes.push(['ac', 0xf0, 0, 0]);
            run -= 16;
          }
          const size = bitLength(zz[k]);
          // High half the run of zeros, low half the size: two zeros before a value of size 3 give
          // 0x23.
          codes.push(['ac', (run << 4) | size, zz[k] < 0 ? zz[k] + (1 << size) - 1 : zz[k], size]);
          run = 0;
        }
        // End of block. Left out when the 64th coefficient is non-zero, as the block is then full.
        if (last < 63) codes.push(['ac', 0x00, 0, 0]);
        block.push(codes);
      }
      blocks.push(block);
    }
  }
  return { tables, blocks };
}

/** Code lengths limited to 16 bits, the way the JPEG standard's annex K.2 builds them. */
function huffmanTable(freq) {
  const f = new Array(257).fill(0);
  for (let i = 0; i < 256; i++) f[i] = freq[i] ?? 0;
  f[256] = 1; // reserves the all-ones code
  const size = new Array(257).fill(0);
  const next = new Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let v = Infinity;
    for (let i = 0; i <= 256; i++) {
      // The `<=` gives ties to the higher index, so the reserved entry 256 is merged first and
      // ends up among the longest codes.
      if (f[i] && f[i] <= v) {
        v = f[i];
        c1 = i;
      }
    }
    let c2 = -1;
    v = Infinity;
    for (let i = 0; i <= 256; i++) {
      if (f[i] && f[i] <= v && i !== c1) {
        v = f[i];
        c2 = i;
      }
    }
    if (c2 < 0) break;
    f[c1] += f[c2];
    f[c2] = 0;
    size[c1]++;
    // `next` links the symbols of one subtree in a chain. Merging two subtrees puts every symbol
    // in both one level deeper, so both chains are walked, and the second is hung on the end of
    // the first.
    while (next[c1] >= 0) {
      c1 = next[c1];
      size[c1]++;
    }
    next[c1] = c2;
    size[c2]++;
    while (next[c2] >= 0) {
      c2 = next[c2];
      size[c2]++;
    }
  }
  const bits = new Array(33).fill(0);
  for (let i = 0; i <= 256; i++) if (size[i]) bits[size[i]]++;
  // Takes two codes of the longest length: one moves up a level, the other pairs with a shorter
  // code pushed down a level. The number of codes stays the same: with i = 17 and j = 15, length
  // 17 loses two, 16 gains three and 15 loses one.
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let top = 16;
  while (bits[top] === 0) top--;
  bits[top]--; // drop the reserved code
  // Sorted by the lengths from before the limiting. `size` is not updated, because the loop below
  // hands out the final lengths by position, so frequent symbols still get the shorter codes.
  const values = [];
  for (let len = 1; len <= 32; len++)
    for (let s = 0; s < 256; s++) if (size[s] === len) values.push(s);
  // Canonical codes, shortest first.
  const codes = new Map();
  let code = 0;
  let k = 0;
  // Counts upwards within a length and appends a zero bit on moving to the next: one code each of
  // lengths 1, 2 and 3 gives 0, 10, 110.
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len]; n++) codes.set(values[k++], { code: code++, len });
    code <<= 1;
  }
  return { bits: bits.slice(1, 17), values: values.slice(0, k), codes };
}

/**
 * Works in two passes over the same symbols: the first counts them to build the Huffman tables,
 * the second writes them. The tables hold just the symbols that were counted, so both passes must
 * see identical blocks.
 */
function encodeJpeg(width, height, rgb, quality) {
  const { tables, blocks } = jpegSymbols(width, height, rgb, quality);
  // Luma (class 0) and chroma (class 1) each get their own DC and AC tables, fitted to this picture.
  const freq = { dc0: [], ac0: [], dc1: [], ac1: [] };
  for (const block of blocks) {
    block.forEach((codes, c) => {
      for (const [kind, sym] of codes) {
        const t = freq[kind + (c === 0 ? 0 : 1)];
        t[sym] = (t[sym] ?? 0) + 1;
      }
    });
  }
  const huff = Object.fromEntries(Object.entries(freq).map(([k, v]) => [k, huffmanTable(v)]));

  const bytes = [];
  let acc = 0;
  let nbits = 0;
  // Appends the low `len` bits of `value`, highest first. An 0xff in the data is followed by a 0,
  // since decoders would otherwise take it for the start of a marker.
  const put = (value, len) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++nbits === 8) {
        bytes.push(acc);
        if (acc === 0xff) bytes.push(0); // byte stuffing
        acc = 0;
        nbits = 0;
      }
    }
  };
  for (const block of blocks) {
    block.forEach((codes, c) => {
      for (const [kind, sym, extra, extraLen] of codes) {
        const { code, len } = huff[kind + (c === 0 ? 0 : 1)].codes.get(sym);
        put(code, len);
        if (extraLen) put(extra, extraLen);
      }
    });
  }
  // No code consists of ones alone, so a decoder cannot take the padding for another symbol.
  if (nbits) put(0x7f, 8 - nbits); // pad the last byte with ones

  // The length field includes its own two bytes but not the marker: a body of 10 bytes is
  // announced as 12.
  const seg = (marker, body) => {
    const b = Buffer.alloc(4);
    b[0] = 0xff;
    b[1] = marker;
    b.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([b, Buffer.from(body)]);
  };
  // Steps are written in zigzag order though the tables are kept row by row. The leading byte is
  // the table number that the frame header refers to: 0 for luma, 1 for chroma.
  const dqt = tables.flatMap((t, id) => [id, ...ZIGZAG.map((n) => t[n])]);
  const sof = [
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  // The high digit of the id is the class (0 for DC, 1 for AC), the low digit the table number.
  // This pairing must agree with the keys of `freq` and with the table choice in the scan header.
  const dht = [
    [0x00, huff.dc0],
    [0x10, huff.ac0],
    [0x01, huff.dc1],
    [0x11, huff.ac1],
  ].flatMap(([id, t]) => [id, ...t.bits, ...t.values]);
  const sos = [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    seg(0xdb, dqt),
    seg(0xc0, sof),
    seg(0xc4, dht),
    seg(0xda, sos),
    Buffer.from(bytes),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------------------------------------------------------------- main

function encode(target, { width, height, rgba }) {
  // The extension of the output name picks the format; anything but .jpg becomes a PNG.
  if (target.out.endsWith('.jpg')) {
    // JPEG has no alpha: flatten onto white, as the pictures are meant to be opaque anyway.
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      // The colours are premultiplied already, so white shining through is simply added: black at
      // alpha 128 gives 0 + 127. No channel exceeds its alpha, so the sum stays within 255.
      const t = 255 - rgba[i + 3];
      rgb[j] = rgba[i] + t;
      rgb[j + 1] = rgba[i + 1] + t;
      rgb[j + 2] = rgba[i + 2] + t;
    }
    return encodeJpeg(width, height, rgb, JPEG_QUALITY);
  }
  if (target.palette === false) return encodeRgbaPng(width, height, unpremultiply(rgba));
  return encodePalettePng(width, height, quantize(rgba));
}

function main(argv) {
  const check = argv.includes('--check');
  const onlyAt = argv.indexOf('--only');
  const only = onlyAt >= 0 ? argv[onlyAt + 1] : null;
  const fonts = fontFiles();
  let total = 0;
  let stale = 0;
  for (const target of TARGETS) {
    // The filter looks at the output path, not at the source: one source can feed several targets,
    // as the app icon does.
    if (only && !target.out.includes(only)) continue;
    const bytes = encode(target, render(target, fonts));
    const file = join(outDir, target.out);
    total += bytes.length;
    // Shortened for the listing. The check below compares the complete bytes.
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    const line = `${target.out.padEnd(40)} ${`${target.width}x${target.height}`.padStart(9)} ${String(bytes.length).padStart(8)} B  ${hash}`;
    if (check) {
      // A file that does not exist yet counts as stale too.
      const same = existsSync(file) && readFileSync(file).equals(bytes);
      if (!same) stale++;
      console.log(`${same ? 'ok   ' : 'STALE'} ${line}`);
    } else {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      console.log(line);
    }
  }
  console.log(`total ${total} B (${(total / 1024).toFixed(1)} KiB)`);
  // Decided after the loop, so that one run lists every differing file before the exit code is
  // set.
  if (check && stale) {
    console.error(`${stale} file(s) differ from the sources: run npm run assets`);
    process.exit(1);
  }
}

main(process.argv.slice(2));
