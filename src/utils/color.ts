// What Paper and the navigator ask of their colour library (read a CSS colour,
// change its alpha or lightness, mix two, write one out), computed as that
// library computes it for the colours a CSS string can give (rgb, hsl, hwb).
// The library converts between a dozen colour models: 8 KB of the first web
// chunk for three of them. Bundles take this module in its place
// (metro.config.js); the tests hold it to the library's results.
import colorString from 'color-string';

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = [number, number, number];

const upTo = (max: number) => (v: number) => Math.max(0, Math.min(max, v));
const hue = (v: number) => ((v % 360) + 360) % 360;
const limits: Record<Model, ((v: number) => number)[]> = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [hue, upTo(100), upTo(100)],
  hwb: [hue, upTo(100), upTo(100)],
};

function rgbToHsl([red, green, blue]: number[]): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hh, ss, ll]: number[]): Channels {
  const h = hh / 360;
  const s = ss / 100;
  const l = ll / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val: number;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

function hwbToRgb([hh, ww, bb]: number[]): Channels {
  const h = hh / 360;
  let wh = ww / 100;
  let bl = bb / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const sextants = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ];
  const [r, g, b] = sextants[i >= 0 && i <= 5 ? i : 0];
  return [r * 255, g * 255, b * 255];
}

const toRgb: Record<Model, (c: number[]) => Channels> = {
  rgb: (c) => [c[0], c[1], c[2]],
  hsl: hslToRgb,
  hwb: hwbToRgb,
};

const roundTo = (places: number) => (v: number) => Number(v.toFixed(places));

export class Color {
  readonly color: number[];
  readonly valpha: number;

  constructor(
    readonly model: Model,
    channels: number[],
    alpha = 1,
  ) {
    this.color = channels
      .slice(0, 3)
      .map((v, i) => limits[model][i](typeof v === 'number' ? v : 0));
    this.valpha = Math.max(0, Math.min(1, alpha));
  }

  /** The alpha, or a copy with this one. */
  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color(this.model, this.color, value);
  }

  rgb(): Color {
    return new Color('rgb', toRgb[this.model](this.color), this.valpha);
  }

  hsl(): Color {
    if (this.model === 'hsl') return new Color('hsl', this.color, this.valpha);
    return new Color('hsl', rgbToHsl(this.rgb().color), this.valpha);
  }

  round(places = 0): Color {
    return new Color(this.model, this.color.map(roundTo(Math.max(places, 0))), this.valpha);
  }

  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[this.model](args);
  }

  toString(): string {
    return this.string();
  }

  hex(): string {
    return colorString.to.hex(this.rgb().round().color);
  }

  red(): number {
    return this.rgb().color[0];
  }

  green(): number {
    return this.rgb().color[1];
  }

  blue(): number {
    return this.rgb().color[2];
  }

  isDark(): boolean {
    // YIQ, as the library weighs it.
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  // The library changes the lightness after its bounds were applied, so a
  // lightened colour may pass 100% until it is converted.
  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(other: Color, weight = 0.5): Color {
    const color1 = other.rgb();
    const color2 = this.rgb();
    const w = 2 * weight - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Color(
      'rgb',
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
      ],
      color1.alpha() * weight + color2.alpha() * (1 - weight),
    );
  }
}

/** A colour from a CSS colour string (or a copy of one); throws on anything else, as the library does. */
export default function color(input: string | Color): Color {
  if (input instanceof Color) return new Color(input.model, input.color, input.valpha);
  const parsed = typeof input === 'string' ? colorString.get(input) : null;
  if (!parsed) throw new Error(`Unable to parse color from string: ${String(input)}`);
  return new Color(parsed.model, parsed.value.slice(0, 3), parsed.value[3]);
}
