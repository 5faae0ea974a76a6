// Generates assets/images/loading.gif: a small grey tile with a turning arc.
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

/**
 * The SVG's centre (32) and radii are fixed numbers that fit 64, so they must change with it.
 */
const size = 64;
const frames = 12;
const out = fileURLToPath(new URL('../../assets/images/loading.gif', import.meta.url));

const svgs = Array.from({ length: frames }, (_, i) => {
  // Frame 3 is turned 90 degrees and the last, 11, 330, so the loop restarts without a repeated
  // frame.
  const a = (i / frames) * 360;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="100%" height="100%" fill="#eeeeee"/>
    <g transform="rotate(${a} 32 32)">
      <circle cx="32" cy="32" r="14" fill="none" stroke="#d0d0d0" stroke-width="4"/>
      <path d="M32 18 A14 14 0 0 1 46 32" fill="none" stroke="#9e9e9e" stroke-width="4" stroke-linecap="round"/>
    </g></svg>`);
});

const raws = await Promise.all(svgs.map((s) => sharp(s).ensureAlpha().raw().toBuffer()));
// The raw frames, joined in order, form one 64 by 768 strip, which pageHeight cuts back into 12;
// at 80 ms each, a turn takes 960 ms.
await sharp(Buffer.concat(raws), {
  raw: { width: size, height: size * frames, channels: 4, pageHeight: size },
})
  .gif({ delay: Array(frames).fill(80), loop: 0 })
  .toFile(out);
console.log(`wrote ${out}`);
