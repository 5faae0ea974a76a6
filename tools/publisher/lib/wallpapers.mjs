// Procedural phone wallpapers for the sample catalogue: each category has its
// own painter that turns a seeded random source into an SVG scene; a shared
// film grain keeps the flat areas from looking synthetic.
import sharp from 'sharp';

/** The size of the painted pictures: what a 1440 x 3200 phone screen shows. */
export const pixelWidth = 1440;
export const pixelHeight = 3200;
/**
 * The painters draw in a 1080-wide space of the same shape (scaled by 4/3 when
 * rendered); `k` stretches the heights they were first drawn at (1920) to it.
 */
export const width = 1080;
export const height = (width * pixelHeight) / pixelWidth;
/**
 * Comes to 2400 / 1920 = 1.25, so a height written as 1000 lands at 1250. Painters apply it to
 * vertical positions and leave most radii and widths alone, because a stretched radius would
 * change how large a round shape looks against the unchanged width.
 */
const k = height / 1920;

/** Small, fast, seeded PRNG so the sample is the same on every run. */
export function random(seed) {
  // Keeps the seed as an unsigned 32-bit number: larger or negative seeds wrap around and a
  // fraction is dropped, so two seeds 2^32 apart give the same stream.
  let a = seed >>> 0;
  const next = () => {
    // The state is a plain counter that wraps at 2^32. Its step is odd, so it visits all 2^32
    // values before it repeats; the lines below only scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication would round large
    // products and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2^32, so the result is at least 0
    // and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Takes one number from the stream; `lo` can come out, `hi` is the open end.
  next.range = (lo, hi) => lo + (hi - lo) * next();
  // Both ends can come out: int(20, 60) floors a value from 20 up to, not including, 61.
  next.int = (lo, hi) => Math.floor(next.range(lo, hi + 1));
  // The index stays below the length because next() stays below 1. An empty list gives undefined.
  next.pick = (list) => list[Math.floor(next() * list.length)];
  return next;
}

/**
 * One decimal is a fraction of a pixel, enough for the drawing, and keeps the SVG text short:
 * 12.345 becomes 12.3.
 */
const f = (n) => Math.round(n * 10) / 10;

/**
 * Rounds and clamps each channel to 0..255 and pads it to two digits. Without the padding a
 * channel of 10 would be written "a" and the colour would come out a digit short.
 */
function hex(rgb) {
  return `#${rgb
    .map((c) =>
      Math.max(0, Math.min(255, Math.round(c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}
/**
 * Expects exactly #rrggbb. A short form is misread, not refused: "#fff" would give 0, 15, 255.
 */
function parse(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
/** Mixes two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a, b, t) {
  // Works channel by channel: black and white at t = 0.5 give 127.5 each, which hex rounds to 128,
  // "#808080". A t outside 0..1 runs past the two colours until hex clamps it.
  const [x, y] = [parse(a), parse(b)];
  return hex(x.map((c, i) => c + (y[i] - c) * t));
}

/**
 * The viewBox is what scales the 1080 x 2400 drawing up to 1440 x 3200 pixels. Both have the same
 * shape, so nothing is cropped or padded. Gradients go into `defs`, where the body finds them by
 * id.
 */
function svg(body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixelWidth}" height="${pixelHeight}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}
/**
 * Each stop is [offset, colour, opacity], opaque when the third is left out. Offsets run along the
 * height of whatever shape is filled, so 0.5 is the middle of that shape, not of the screen. The
 * id must match a url(#id) in the body.
 */
function vertical(id, stops) {
  const s = stops.map(
    ([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`,
  );
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${s.join('')}</linearGradient>`;
}
/**
 * Takes the same stops as vertical, from the centre outwards. It stretches with the filled shape,
 * so in an ellipse it becomes elliptical. Ending on opacity 0 lets a glow fade out with no visible
 * rim.
 */
function radial(id, stops) {
  const s = stops.map(
    ([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`,
  );
  return `<radialGradient id="${id}">${s.join('')}</radialGradient>`;
}

/** A jagged ridge line from left to right as a closed path down to the bottom. */
function ridge(rnd, base, amp, steps) {
  let y = base;
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    // A random walk pulled back a quarter of the way to `base` at each step. The pull keeps the
    // ridge from drifting off: with amp 60 it stays within 60 / 0.25 = 240 of its base.
    y += rnd.range(-amp, amp) + (base - y) * 0.25;
    // The loop makes steps + 1 points, so the first sits at x = 0 and the last at the right edge,
    // leaving no gap at either side.
    pts.push(`${f((i / steps) * width)},${f(y)}`);
  }
  // Starts in the bottom left corner and ends in the bottom right one, so the fill covers
  // everything below the ridge.
  return `M0,${height} L${pts.join(' L')} L${width},${height} Z`;
}

const skies = [
  ['#0b1d3a', '#3f4f8c', '#f29e6d', '#ffd7a0'],
  ['#1e3c72', '#5b86c5', '#b6d4ee', '#f3f7fb'],
  ['#2b1134', '#7b2c5c', '#e2606b', '#fbb47a'],
  ['#031318', '#0f3b3d', '#3e7f73', '#b8d8b0'],
  ['#10141f', '#283655', '#6e7fa6', '#d8c9e8'],
];

function nature(rnd, i) {
  // Palettes repeat after the fifth picture, but index 5 still differs from index 0 because its
  // random source has another seed.
  const [top, mid, low, glow] = skies[i % skies.length];
  const land = mix(top, '#000000', 0.5);
  // Every draw takes the next number of one shared stream, so adding, removing or moving a draw
  // changes all that follows it in the picture.
  const sunX = rnd.range(280, 800);
  const sunY = rnd.range(700, 1050) * k;
  let body = `<rect width="${width}" height="${height}" fill="url(#sky)"/>`;
  body += `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="420" fill="url(#halo)"/>`;
  body += `<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(rnd.range(70, 120))}" fill="${glow}" opacity="0.95"/>`;
  const layers = 5;
  // Drawn from far to near, each layer over the one before. Layer 0 has its base at 1050 * 1.25 =
  // 1312.5 with amp 60 and 24 steps; layer 4 sits at 2112.5 with amp 36 and 48 steps, so nearer
  // ridges are lower, flatter and finer.
  for (let l = 0; l < layers; l++) {
    const t = l / (layers - 1);
    // t runs 0, 0.25 up to 1: the farthest ridge keeps a good part of the horizon colour and the
    // nearest is the plain dark land, which gives the haze of distance.
    const fill = mix(mix(low, top, 0.4), land, t);
    body += `<path d="${ridge(rnd, (1050 + l * 160) * k, 60 - l * 6, 24 + l * 6)}" fill="${fill}"/>`;
  }
  const defs =
    vertical('sky', [
      [0, top],
      [0.45, mid],
      [0.7, low],
      [1, glow],
    ]) +
    radial('halo', [
      [0, glow, 0.7],
      [1, glow, 0],
    ]);
  return svg(body, defs);
}

const neon = ['#ff3b5c', '#2ec5ff', '#ffb000', '#c0c6cf', '#27e0b3'];

function blackCars(rnd, i) {
  const accent = neon[i % neon.length];
  let body = `<rect width="${width}" height="${height}" fill="url(#bg)"/>`;
  body += `<ellipse cx="540" cy="${f(1340 * k)}" rx="620" ry="120" fill="url(#floor)"/>`;
  for (let s = 0; s < 14; s++) {
    const y = rnd.range(700, 1500) * k;
    // Streaks may start left of the screen or run past its right edge; the view box cuts them off
    // there.
    const x = rnd.range(-300, 700);
    const len = rnd.range(250, 900);
    body += `<rect x="${f(x)}" y="${f(y)}" width="${f(len)}" height="${f(rnd.range(1.5, 5))}" fill="url(#streak)" opacity="${f(rnd.range(0.3, 0.9))}"/>`;
  }
  // Low coupe seen from the side, drawn in a 1000 x 400 box.
  const car =
    'M40 300 C40 262 70 248 120 240 L300 214 C360 170 430 132 520 124 C610 118 700 126 770 160 ' +
    'L880 214 C940 224 975 240 985 268 L990 300 C990 318 980 326 960 326 L40 326 Z';
  const glass = 'M330 212 C380 176 440 148 520 142 C600 138 670 146 730 174 L760 210 Z';
  // Everything up to the closing tag uses the car's own coordinates. The shift is at most 70 to
  // the right and the body ends at x = 990, so it stays inside the 1080 width.
  body += `<g transform="translate(${f(rnd.range(30, 70))} ${f(rnd.range(1010, 1060) * k)})">`;
  body += `<path d="${car}" fill="#050506" stroke="${accent}" stroke-width="3" stroke-opacity="0.8"/>`;
  body += `<path d="${glass}" fill="#15171c" stroke="${accent}" stroke-width="1.5" stroke-opacity="0.5"/>`;
  body += `<path d="M120 262 L900 250" stroke="${accent}" stroke-width="2" opacity="0.35"/>`;
  // The wheels are centred on y = 326, the lower edge of the body, and painted after it, so they
  // cover the sill above and stand 66 below it.
  for (const cx of [230, 800]) {
    body += `<circle cx="${cx}" cy="326" r="66" fill="#020203"/>`;
    body += `<circle cx="${cx}" cy="326" r="42" fill="none" stroke="#3a3d44" stroke-width="8"/>`;
    body += `<circle cx="${cx}" cy="326" r="10" fill="#5a5e66"/>`;
  }
  body += `<ellipse cx="965" cy="262" rx="40" ry="9" fill="${accent}" opacity="0.9"/>`;
  // Painted last, so the glow lies over the bodywork and spills out in front of the car.
  body += `<circle cx="985" cy="262" r="120" fill="url(#lamp)"/>`;
  body += '</g>';
  const defs =
    vertical('bg', [
      [0, '#000000'],
      [0.55, mix('#0b0c10', accent, 0.08)],
      [1, '#000000'],
    ]) +
    radial('floor', [
      [0, accent, 0.25],
      [1, accent, 0],
    ]) +
    radial('lamp', [
      [0, accent, 0.6],
      [1, accent, 0],
    ]) +
    `<linearGradient id="streak"><stop offset="0" stop-color="${accent}" stop-opacity="0"/><stop offset="0.7" stop-color="${accent}"/><stop offset="1" stop-color="#ffffff"/></linearGradient>`;
  return svg(body, defs);
}

const nebulae = [
  ['#6a2c91', '#d1477a', '#2b6cb0'],
  ['#1f8a70', '#2b5876', '#9be15d'],
  ['#b83280', '#553c9a', '#ed8936'],
  ['#2c5282', '#00b5d8', '#805ad5'],
  ['#c05621', '#9b2c2c', '#d69e2e'],
];

function space(rnd, i) {
  const colors = nebulae[i % nebulae.length];
  // Starts with the background only; each cloud and the planet add a gradient of their own below.
  let defs = vertical('bg', [
    [0, '#02030a'],
    [1, '#0a0f24'],
  ]);
  let body = `<rect width="${width}" height="${height}" fill="url(#bg)"/>`;
  for (let n = 0; n < 7; n++) {
    // Seven clouds share three colours in turn, so the first colour gets three clouds and the
    // others two each.
    const c = colors[n % colors.length];
    // The number in the id keeps the gradients apart; with one shared id the clouds could not have
    // different colours.
    defs += radial(`n${n}`, [
      [0, c, 0.55],
      [0.5, c, 0.18],
      [1, c, 0],
    ]);
    body += `<ellipse cx="${f(rnd.range(0, width))}" cy="${f(rnd.range(200, 1700) * k)}" rx="${f(rnd.range(250, 600))}" ry="${f(rnd.range(180, 450))}" fill="url(#n${n})"/>`;
  }
  for (let s = 0; s < 500; s++) {
    // About one star in twenty is a large one. Either branch takes one more number, so the size of
    // a star does not shift the stream for the next one.
    const r = rnd() < 0.95 ? rnd.range(0.6, 1.8) : rnd.range(2, 3.5);
    body += `<circle cx="${f(rnd.range(0, width))}" cy="${f(rnd.range(0, height))}" r="${f(r)}" fill="#ffffff" opacity="${f(rnd.range(0.3, 1))}"/>`;
  }
  const px = rnd.range(300, 780);
  const py = rnd.range(1150, 1500) * k;
  const pr = rnd.range(150, 260);
  const planet = mix(colors[0], '#ffffff', 0.3);
  // The light centre is moved to 0.35, 0.35, up and left of the middle, so the disc looks like a
  // ball lit from one side.
  defs += `<radialGradient id="planet" cx="0.35" cy="0.35" r="0.75"><stop offset="0" stop-color="${planet}"/><stop offset="0.6" stop-color="${mix(planet, '#000000', 0.55)}"/><stop offset="1" stop-color="#000000"/></radialGradient>`;
  const tilt = f(rnd.range(-25, -10));
  // Draws half of the ring from its left end to its right end. The ends are a full ellipse width
  // apart, so `half`, the sweep flag, alone picks the half: 1 goes over the top, 0 along the
  // bottom. For pr = 200 the radii are 360 and 90.
  const ring = (half) =>
    `<path d="M${f(px - pr * 1.8)},${f(py)} A${f(pr * 1.8)},${f(pr * 0.45)} 0 0 ${half} ${f(px + pr * 1.8)},${f(py)}" fill="none" stroke="${mix(colors[2], '#ffffff', 0.5)}" stroke-width="${f(pr * 0.12)}" opacity="0.75" transform="rotate(${tilt} ${f(px)} ${f(py)})"/>`;
  // The order makes the ring pass round the planet: upper half first, then the planet over its
  // middle, then the lower half in front. Odd indexes have no ring.
  if (i % 2 === 0) body += ring(1);
  body += `<circle cx="${f(px)}" cy="${f(py)}" r="${f(pr)}" fill="url(#planet)"/>`;
  if (i % 2 === 0) body += ring(0);
  return svg(body, defs);
}

const pastels = [
  ['#f4efe6', '#e07a5f', '#3d405b'],
  ['#e8f1f2', '#1b98e0', '#13315c'],
  ['#fdf0d5', '#c1121f', '#003049'],
  ['#eae2b7', '#f77f00', '#2b2d42'],
  ['#edf6f9', '#83c5be', '#006d77'],
];

function minimal(rnd, i) {
  const [bg, accent, ink] = pastels[i % pastels.length];
  let body = `<rect width="${width}" height="${height}" fill="${bg}"/>`;
  // Layout and palette both repeat every five, so each layout keeps its one palette. Only kind 0
  // takes a number from `rnd`; the other four look the same for any seed.
  const kind = i % 5;
  const y = (v) => f(v * k);
  if (kind === 0) {
    body += `<circle cx="540" cy="${y(960)}" r="${f(rnd.range(260, 340))}" fill="${accent}"/>`;
    // The ground starts at 1475 and the sun is centred on 1200, so a radius above 275 dips below
    // the horizon and is covered.
    body += `<rect x="0" y="${y(1180)}" width="${width}" height="${f(height - 1180 * k)}" fill="${ink}"/>`;
  } else if (kind === 1) {
    body += `<path d="M0,${height} L0,${y(1100)} L${width},${y(700)} L${width},${height} Z" fill="${accent}"/>`;
    body += `<circle cx="780" cy="${y(520)}" r="70" fill="${ink}"/>`;
  } else if (kind === 2) {
    for (let r = 0; r < 3; r++) {
      // Each bar is 60 further in and 120 narrower than the last (x 240, 300, 360; width 600, 480,
      // 360), so all three stay centred on 540. The mix goes from accent through halfway to ink.
      body += `<rect x="${240 + r * 60}" y="${y(560 + r * 280)}" width="${600 - r * 120}" height="220" rx="110" fill="${mix(accent, ink, r / 2)}"/>`;
    }
  } else if (kind === 3) {
    const cy = height / 2;
    body += `<circle cx="540" cy="${cy}" r="380" fill="none" stroke="${ink}" stroke-width="6"/>`;
    // The arc goes clockwise from the top of the ring to its bottom with the ring's own radius, so
    // it fills exactly the right half.
    body += `<path d="M540,${cy - 380} A380,380 0 0 1 540,${cy + 380} Z" fill="${accent}"/>`;
  } else {
    body += `<line x1="160" y1="${y(1500)}" x2="920" y2="${y(420)}" stroke="${accent}" stroke-width="18" stroke-linecap="round"/>`;
    body += `<circle cx="920" cy="${y(420)}" r="34" fill="${ink}"/>`;
  }
  return svg(body);
}

function animals(rnd, i) {
  const kind = i % 5;
  let body = '';
  if (kind === 0 || kind === 3) {
    // Zebra or tiger: tapered, wavy stripes across the screen.
    const [bg, ink] = kind === 0 ? ['#f4f1ea', '#151515'] : ['#e2852b', '#1a1209'];
    body += `<rect width="${width}" height="${height}" fill="${bg}"/>`;
    // Starts above the screen and ends below it, so no bare band is left at the edges. The step is
    // drawn anew after each stripe, which makes the spacing uneven.
    for (let y = -60; y < height + 60; y += rnd.range(70, 110)) {
      const amp = rnd.range(20, 60);
      const th = rnd.range(18, 40);
      // Zebra stripes start at -20 and run 1180, past the right edge; tiger stripes reach 350 to
      // 800 and end on the screen in a point.
      const reach = kind === 0 ? width + 100 : rnd.range(350, 800);
      // Only a tiger stripe takes a number here, and about half of those grow from the right, with
      // `dir` turning every later x offset round.
      const fromRight = kind === 3 && rnd() < 0.5;
      const x0 = fromRight ? width + 20 : -20;
      const dir = fromRight ? -1 : 1;
      let top = `M${x0},${f(y)}`;
      let bottom = '';
      const steps = 8;
      for (let s = 1; s <= steps; s++) {
        const x = x0 + (dir * (reach * s)) / steps;
        // Adding y to the angle starts each stripe at another place in the wave, so neighbours do
        // not run in parallel.
        const wy = y + Math.sin(s * 0.9 + y) * amp;
        // Narrows towards the tip without reaching zero: a stripe 36 thick is 32 wide after the
        // first step and 4 after the eighth.
        const w = th * (1 - s / (steps + 1));
        top += ` Q${f(x - (dir * reach) / steps / 2)},${f(wy - amp / 2)} ${f(x)},${f(wy - w / 2)}`;
        // Put in front of what is there, so the lower edge reads from the tip back to the start
        // and the outline closes without crossing itself.
        bottom = ` L${f(x)},${f(wy + w / 2)}` + bottom;
      }
      body += `<path d="${top}${bottom} L${x0},${f(y + th)} Z" fill="${ink}"/>`;
    }
  } else if (kind === 1) {
    // Leopard: broken dark rings around warm centres.
    body += `<rect width="${width}" height="${height}" fill="#d9a35b"/>`;
    for (let n = 0; n < 170; n++) {
      const cx = rnd.range(-40, width + 40);
      const cy = rnd.range(-40, height + 40);
      const r = rnd.range(28, 52);
      body += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(r)}" ry="${f(r * rnd.range(0.7, 1))}" fill="#b9742f" transform="rotate(${f(rnd.range(0, 180))} ${f(cx)} ${f(cy)})"/>`;
      // Dashes break the ring into pieces: r = 50 gives dashes of 45 and gaps of 17.5. The round
      // caps eat into each gap by the stroke width, so a stroke of 10 leaves 7.5 open.
      body += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(r)}" ry="${f(r * 0.85)}" fill="none" stroke="#2a1a0c" stroke-width="${f(rnd.range(9, 15))}" stroke-dasharray="${f(r * 0.9)} ${f(r * 0.35)}" stroke-linecap="round"/>`;
    }
  } else if (kind === 2) {
    // Giraffe: jittered patches separated by pale lines.
    body += `<rect width="${width}" height="${height}" fill="#f1e3c6"/>`;
    const cell = 150;
    // Begins one cell before the edge and ends past it, so shifted and jittered patches still
    // cover the borders.
    for (let gy = -1; gy < height / cell + 1; gy++) {
      for (let gx = -1; gx < width / cell + 1; gx++) {
        // Odd rows move half a cell sideways, like bricks. Row -1 gives -1 for gy % 2 and moves
        // left instead, which falls on the same grid.
        const cx = gx * cell + (gy % 2) * (cell / 2) + rnd.range(-20, 20);
        const cy = gy * cell + rnd.range(-20, 20);
        const pts = [];
        // This `k` is a corner number and hides the module's height factor inside the loop.
        for (let k = 0; k < 6; k++) {
          // Corners are about 1.05 radians apart and each moves by at most 0.25, so they keep
          // their order and the outline does not cross itself.
          const a = (k / 6) * Math.PI * 2 + rnd.range(-0.25, 0.25);
          const r = rnd.range(56, 72);
          pts.push(`${f(cx + Math.cos(a) * r)},${f(cy + Math.sin(a) * r)}`);
        }
        body += `<polygon points="${pts.join(' ')}" fill="${mix('#8a4b1c', '#b5672a', rnd())}" stroke="#8a4b1c" stroke-width="6" stroke-linejoin="round"/>`;
      }
    }
  } else {
    // Cow / dalmatian: soft blots on white.
    body += `<rect width="${width}" height="${height}" fill="#f7f7f5"/>`;
    for (let n = 0; n < 26; n++) {
      const cx = rnd.range(0, width);
      const cy = rnd.range(0, height);
      const pts = [];
      const r0 = rnd.range(40, 140);
      for (let k = 0; k < 9; k++) {
        const a = (k / 9) * Math.PI * 2;
        // Each corner lies within 30% of the blot's own size, so r0 = 100 gives radii from 70 to
        // 130 and no two blots look alike.
        const r = r0 * rnd.range(0.7, 1.3);
        pts.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
      }
      const d = pts.map((p, k) => `${k ? 'L' : 'M'}${f(p[0])},${f(p[1])}`).join(' ') + ' Z';
      // The wide stroke in the fill colour adds 15 on every side, and its round joins turn the
      // nine corners into soft bends.
      body += `<path d="${d}" fill="#121212" stroke="#121212" stroke-width="30" stroke-linejoin="round"/>`;
    }
  }
  return svg(body);
}

const dusks = [
  ['#0f0c29', '#302b63', '#f7797d'],
  ['#141e30', '#243b55', '#f0a868'],
  ['#000428', '#004e92', '#8fd3f4'],
  ['#1a1a2e', '#6a3093', '#f6c28b'],
  ['#0b132b', '#3a506b', '#f4d35e'],
];

function cities(rnd, i) {
  const [top, mid, low] = dusks[i % dusks.length];
  let body = `<rect width="${width}" height="${height}" fill="url(#sky)"/>`;
  body += `<circle cx="${f(rnd.range(200, 880))}" cy="${f(rnd.range(350, 700) * k)}" r="${f(rnd.range(40, 70))}" fill="#fdf6e3" opacity="0.9"/>`;
  // Listed from back to front and painted in that order, each row lower and darker than the one
  // behind. The farthest row has no windows.
  const rows = [
    { base: 1250 * k, min: 150, max: 500, color: mix(mid, top, 0.4), windows: false },
    { base: 1450 * k, min: 200, max: 700, color: mix(top, '#000000', 0.3), windows: true },
    { base: 1700 * k, min: 150, max: 500, color: mix(top, '#000000', 0.65), windows: true },
  ];
  for (const row of rows) {
    let x = -20;
    // Runs until a building starts beyond the right edge, so the last one may be cut off but no
    // gap is left. Each pass moves x by at least 70, so the loop ends.
    while (x < width) {
      const w = rnd.range(70, 170);
      const h = rnd.range(row.min, row.max);
      const y = row.base - h;
      // Reaches down to the bottom of the screen, not to the row's base, so the sky cannot show
      // between rows.
      body += `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(height - y)}" fill="${row.color}"/>`;
      if (rnd() < 0.2)
        body += `<rect x="${f(x + w / 2 - 3)}" y="${f(y - 60)}" width="6" height="60" fill="${row.color}"/>`;
      if (row.windows) {
        // Windows go 200 below the base. What lies lower than the next row's roofs or the ground
        // strip is painted over later.
        for (let wy = y + 18; wy < row.base + 200; wy += 26) {
          // Stopping 16 short leaves room for a 9 wide window and a margin: a building 70 wide
          // gets windows at 12, 32 and 52.
          for (let wx = x + 12; wx < x + w - 16; wx += 20) {
            if (rnd() < 0.32) {
              body += `<rect x="${f(wx)}" y="${f(wy)}" width="9" height="13" fill="${rnd() < 0.8 ? '#ffd88a' : '#9fd8ff'}" opacity="${f(rnd.range(0.5, 1))}"/>`;
            }
          }
        }
      }
      x += w + rnd.range(0, 12);
    }
  }
  // The strip starts at the front row's base and hides the lower part of its buildings, windows
  // included.
  body += `<rect x="0" y="${f(1700 * k)}" width="${width}" height="${f(height - 1700 * k)}" fill="${mix(top, '#000000', 0.8)}"/>`;
  const defs = vertical('sky', [
    [0, top],
    [0.5, mid],
    [0.85, low],
    [1, low],
  ]);
  return svg(body, defs);
}

const tiles = [
  ['#264653', '#2a9d8f', '#e9c46a', '#f4a261', '#e76f51'],
  ['#22223b', '#4a4e69', '#9a8c98', '#c9ada7', '#f2e9e4'],
  ['#03045e', '#0077b6', '#00b4d8', '#90e0ef', '#caf0f8'],
  ['#582f0e', '#7f4f24', '#936639', '#a68a64', '#b6ad90'],
  ['#10002b', '#3c096c', '#7b2cbf', '#c77dff', '#e0aaff'],
];

function patterns(rnd, i) {
  const pal = tiles[i % tiles.length];
  let body = `<rect width="${width}" height="${height}" fill="${pal[0]}"/>`;
  const kind = i % 5;
  if (kind === 0) {
    const r = 60;
    // The height of a flat-topped hexagon with radius 60, about 103.9. Rows half that apart,
    // columns three radii apart and odd rows shifted by 1.5 radii make the honeycomb close up.
    const h = Math.sqrt(3) * r;
    for (let row = -1; row * h * 0.5 < height + h; row++) {
      for (let col = -1; col * r * 3 < width + r * 3; col++) {
        const cx = col * r * 3 + (row % 2 ? r * 1.5 : 0);
        const cy = row * h * 0.5;
        const pts = Array.from({ length: 6 }, (_, k) => {
          const a = (Math.PI / 3) * k;
          // Drawn 4 smaller than the grid, so the background shows as thin lines. That is also why
          // the fill leaves out pal[0], the background's colour.
          return `${f(cx + Math.cos(a) * (r - 4))},${f(cy + Math.sin(a) * (r - 4))}`;
        });
        body += `<polygon points="${pts.join(' ')}" fill="${rnd.pick(pal.slice(1))}"/>`;
      }
    }
  } else if (kind === 1) {
    const cx = rnd.range(200, 880);
    const cy = rnd.range(500, 1400) * k;
    // Must go from large to small, since each disc covers the middle of the last. The first one,
    // 2520, is larger than the way from any possible centre to the farthest corner, so the rings
    // fill the screen.
    for (let r = 2520; r > 0; r -= 70) {
      body += `<circle cx="${f(cx)}" cy="${f(cy)}" r="${r}" fill="${pal[((r / 70) % pal.length) | 0]}"/>`;
    }
  } else if (kind === 2) {
    for (let y = 0; y < height + 80; y += 48) {
      let d = `M0,${y}`;
      for (let x = 0; x <= width; x += 40) d += ` L${x},${f(y + Math.sin(x / 90 + y / 200) * 22)}`;
      // The index goes 1, 2, 3, 4 and round again, leaving out 0, in which a line would vanish
      // into the background.
      body += `<path d="${d}" fill="none" stroke="${pal[1 + ((y / 48) % 4)]}" stroke-width="16" stroke-linecap="round"/>`;
    }
  } else if (kind === 3) {
    const s = 135;
    // Eight tiles of 135 fit the 1080 width exactly; the eighteenth row runs over the bottom edge.
    for (let y = 0; y < height; y += s) {
      for (let x = 0; x < width; x += s) {
        const c1 = rnd.pick(pal);
        const c2 = rnd.pick(pal);
        // Chooses the diagonal: true cuts the square from top right to bottom left, false from top
        // left to bottom right. The two triangles always make up the whole square.
        const flip = rnd() < 0.5;
        const a = flip
          ? `${x},${y} ${x + s},${y} ${x},${y + s}`
          : `${x},${y} ${x + s},${y} ${x + s},${y + s}`;
        const b = flip
          ? `${x + s},${y} ${x + s},${y + s} ${x},${y + s}`
          : `${x},${y} ${x},${y + s} ${x + s},${y + s}`;
        body += `<polygon points="${a}" fill="${c1}"/><polygon points="${b}" fill="${c2}"/>`;
      }
    }
  } else {
    body += `<g transform="rotate(35 ${width / 2} ${height / 2})">`;
    // The stripes reach far past the screen on all sides because they are turned by 35 degrees
    // about its centre; at screen size the corners would stay empty.
    for (let x = -1600; x < 2800; x += 90) {
      body += `<rect x="${x}" y="-1500" width="${rnd.int(20, 60)}" height="5400" fill="${rnd.pick(pal.slice(1))}"/>`;
    }
    body += '</g>';
  }
  return svg(body);
}

const blobs = [
  ['#ff5f6d', '#ffc371', '#845ec2', '#0b0b1a'],
  ['#00c9ff', '#92fe9d', '#3a1c71', '#05111a'],
  ['#f953c6', '#b91d73', '#43cea2', '#12001a'],
  ['#fceabb', '#f8b500', '#e94057', '#1a0f05'],
  ['#a8ff78', '#78ffd6', '#4568dc', '#02140f'],
];

function abstract(rnd, i) {
  const [a, b, c, bg] = blobs[i % blobs.length];
  let defs = '';
  let body = `<rect width="${width}" height="${height}" fill="${bg}"/>`;
  for (let n = 0; n < 9; n++) {
    const col = [a, b, c][n % 3];
    // One gradient for each blob, with its own id. They fade to nothing at the rim, so overlapping
    // blobs blend.
    defs += radial(`b${n}`, [
      [0, col, 0.9],
      [0.6, col, 0.35],
      [1, col, 0],
    ]);
    body += `<circle cx="${f(rnd.range(-100, width + 100))}" cy="${f(rnd.range(0, height))}" r="${f(rnd.range(300, 650))}" fill="url(#b${n})"/>`;
  }
  for (let n = 0; n < 4; n++) {
    const y0 = rnd.range(200, 1700) * k;
    // Both ends lie 50 outside the screen and the widest stroke has a cap of 20, so the round ends
    // are not seen.
    const d = `M-50,${f(y0)} C${f(rnd.range(200, 500))},${f(y0 + rnd.range(-600, 600))} ${f(rnd.range(500, 900))},${f(y0 + rnd.range(-600, 600))} 1130,${f(y0 + rnd.range(-400, 400))}`;
    body += `<path d="${d}" fill="none" stroke="#ffffff" stroke-opacity="${f(rnd.range(0.1, 0.3))}" stroke-width="${f(rnd.range(3, 40))}" stroke-linecap="round"/>`;
  }
  return svg(body, defs);
}

/** Category name to painter; the sample catalogue has one folder for each. */
export const painters = {
  Nature: nature,
  Abstract: abstract,
  'Black Cars': blackCars,
  Space: space,
  Minimal: minimal,
  Animals: animals,
  Cities: cities,
  Patterns: patterns,
};

/**
 * Filled on the first call of grainLayer and kept as long as the module is loaded: 1440 * 3200 * 3
 * bytes, about 13.8 MB.
 */
let grain;
/** Mid-grey noise around 128, seeded, shared by every wallpaper. */
function grainLayer() {
  if (!grain) {
    // Has a stream of its own, so whether the grain is built now or was built earlier does not
    // touch the numbers a painter gets.
    const rnd = random(7);
    grain = Buffer.alloc(pixelWidth * pixelHeight * 3);
    for (let p = 0; p < grain.length; p += 3) {
      // Three draws less 1.5 lie between -1.5 and 1.5 and gather around 0, so values stay within
      // 86 to 170 and cannot wrap when stored as a byte.
      const v = 128 + (rnd() + rnd() + rnd() - 1.5) * 28;
      grain[p] = grain[p + 1] = grain[p + 2] = v;
    }
  }
  // Hands out the shared buffer itself, so a caller that wrote to it would change the grain of
  // every later picture.
  return grain;
}

/** Renders wallpaper number `index` of `category` as a high-quality 1440 x 3200 JPEG. */
export async function paint(category, index, seed = 1) {
  // The key must match exactly, capitals and space included, as in "Black Cars".
  const painter = painters[category];
  if (!painter) throw new Error(`no painter for ${category}`);
  // Gives each picture its own stream: seed 1, "Nature" number 0 starts from 1000 + 0 + 6 * 104729
  // = 629374. Only the length of the category counts, so Nature and Cities share numbers but put
  // them to different use.
  const rnd = random(seed * 1000 + index * 7919 + category.length * 104729);
  // The SVG comes out at the same pixel size as the grain, which the raw overlay relies on: it
  // carries no size of its own and must not be larger than the picture. Soft light leaves the
  // picture nearly unchanged where the grain is mid-grey.
  return sharp(Buffer.from(painter(rnd, index)))
    .composite([
      {
        input: grainLayer(),
        raw: { width: pixelWidth, height: pixelHeight, channels: 3 },
        blend: 'soft-light',
      },
    ])
    .jpeg({ quality: 95 })
    .toBuffer();
}
