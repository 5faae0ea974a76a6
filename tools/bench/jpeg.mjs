// The measurements behind the wallpaper's JPEG settings: the sample
// catalogue's pictures (painted at 1440 x 3200 with film grain, the busiest
// case a catalogue of photos also has) encoded with each candidate setting,
// with the bytes and the structural similarity (SSIM, luma, 8 x 8 windows) of
// each against the source pixels. Run it with one thread per core:
//
//   UV_THREADPOOL_SIZE=$(nproc) node tools/bench/jpeg.mjs [--per-category 5]
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import sharp from 'sharp';

import { paint, painters } from '../publisher/lib/wallpapers.mjs';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function runLimited(items, limit, work) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: limit }, worker));
  return results;
}

/** Luma (BT.601) of interleaved RGB pixels. */
function luma(rgb) {
  const y = new Float32Array(rgb.length / 3);
  for (let i = 0, p = 0; i < y.length; i++, p += 3)
    y[i] = 0.299 * rgb[p] + 0.587 * rgb[p + 1] + 0.114 * rgb[p + 2];
  return y;
}

/** PSNR (dB) of the chroma (BT.601 Cb and Cr together) of `b` against `a`. */
function chromaPsnr(a, b) {
  let sum = 0;
  for (let p = 0; p < a.length; p += 3) {
    const cb = (r, g, bl) => -0.1687 * r - 0.3313 * g + 0.5 * bl;
    const cr = (r, g, bl) => 0.5 * r - 0.4187 * g - 0.0813 * bl;
    const db = cb(a[p], a[p + 1], a[p + 2]) - cb(b[p], b[p + 1], b[p + 2]);
    const dr = cr(a[p], a[p + 1], a[p + 2]) - cr(b[p], b[p + 1], b[p + 2]);
    sum += db * db + dr * dr;
  }
  const mse = sum / ((a.length / 3) * 2);
  return 10 * Math.log10((255 * 255) / mse);
}

/** Mean SSIM over 8 x 8 windows of two luma planes. */
export function ssim(a, b, width, height) {
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let windows = 0;
  for (let y0 = 0; y0 + 8 <= height; y0 += 8) {
    for (let x0 = 0; x0 + 8 <= width; x0 += 8) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let y = y0; y < y0 + 8; y++) {
        for (let x = x0, i = y * width + x0; x < x0 + 8; x++, i++) {
          const va = a[i];
          const vb = b[i];
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / 64;
      const mb = sb / 64;
      const va = saa / 64 - ma * ma;
      const vb = sbb / 64 - mb * mb;
      const cov = sab / 64 - ma * mb;
      total += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows++;
    }
  }
  return total / windows;
}

/** The candidates: quality, then the scan and chroma choices at a middle quality. */
const candidates = [
  ...[70, 75, 80, 82, 85, 90].map((quality) => ({ quality, mozjpeg: true })),
  { quality: 82, mozjpeg: true, chromaSubsampling: '4:4:4' },
  { quality: 82, mozjpeg: true, progressive: false, optimiseScans: false },
  { quality: 75 },
  { quality: 82 },
  { quality: 82, progressive: true },
];

const label = (o) =>
  [
    `q${o.quality}`,
    o.mozjpeg ? 'mozjpeg' : 'libjpeg',
    (o.progressive ?? o.mozjpeg) ? 'progressive' : 'baseline',
    o.chromaSubsampling ?? '4:2:0',
  ].join(' ');

async function main() {
  const { values } = parseArgs({ options: { 'per-category': { type: 'string', default: '5' } } });
  const per = Number(values['per-category']);
  const jobs = Object.keys(painters).flatMap((category) =>
    Array.from({ length: per }, (_, i) => ({ category, i })),
  );
  const limit = availableParallelism();
  process.stderr.write(`jpeg: painting ${jobs.length} pictures\n`);
  const sources = await runLimited(jobs, limit, async ({ category, i }) => {
    const { data, info } = await sharp(await paint(category, i))
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, info, y: luma(data) };
  });
  const rows = [];
  for (const options of candidates) {
    process.stderr.write(`jpeg: ${label(options)}\n`);
    const measured = await runLimited(sources, limit, async (s) => {
      const jpeg = await sharp(s.data, { raw: s.info }).jpeg(options).toBuffer();
      const back = await sharp(jpeg).raw().toBuffer();
      return {
        bytes: jpeg.length,
        ssim: ssim(s.y, luma(back), s.info.width, s.info.height),
        chroma: chromaPsnr(s.data, back),
      };
    });
    const bytes = measured.map((m) => m.bytes);
    rows.push({
      setting: label(options),
      median: median(bytes),
      largest: Math.max(...bytes),
      ssim: median(measured.map((m) => m.ssim)),
      worstSsim: Math.min(...measured.map((m) => m.ssim)),
      chroma: median(measured.map((m) => m.chroma)),
    });
  }
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log('| setting | median | largest | SSIM (median) | SSIM (worst) | chroma PSNR |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const r of rows) {
    console.log(
      `| ${r.setting} | ${kb(r.median)} | ${kb(r.largest)} | ${r.ssim.toFixed(4)} | ${r.worstSsim.toFixed(4)} | ${r.chroma.toFixed(1)} dB |`,
    );
  }
  console.log(`\n${jobs.length} pictures, 1440 x 3200, sharp ${sharp.versions.sharp}.`);
}

await main();
