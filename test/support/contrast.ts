// Contrast as WCAG measures it, from CSS colours as browsers compute them ("rgb(...)" or
// "rgba(...)"); a see-through colour is laid over the colour beneath it first.

type Rgb = [number, number, number];

function parse(color: string): { rgb: Rgb; alpha: number } {
  const parts = /rgba?\(([^)]+)\)/
    .exec(color)?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean);
  if (!parts || parts.length < 3) throw new Error(`Not a computed colour: ${color}`);
  const [r, g, b, a] = parts.map(Number);
  return { rgb: [r!, g!, b!], alpha: a ?? 1 };
}

/** `top` laid over `beneath`, both CSS colours; yields an opaque rgb(). */
export function over(top: string, beneath: string): string {
  const t = parse(top);
  const b = parse(beneath);
  const mixed = t.rgb.map((c, i) => Math.round(c * t.alpha + b.rgb[i]! * (1 - t.alpha)));
  return `rgb(${mixed.join(', ')})`;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque CSS colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(parse(a).rgb), luminance(parse(b).rgb)].sort((x, y) => y - x);
  return (la! + 0.05) / (lb! + 0.05);
}
