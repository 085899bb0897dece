/** A colour as one 32-bit ARGB number (0xFF293CA0), as the colour utilities give it. */
export type Argb = number;

function channel(argb: Argb, shift: number): number {
  return (argb >>> shift) & 0xff;
}

/** The CSS form of an ARGB colour: "#rrggbb" when opaque, else "rgba(...)". */
export function cssColor(argb: Argb): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour a fraction `t` of the way from `from` to `to`, channel by channel. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = channel(from, shift);
    const b = channel(to, shift);
    const c = Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
    out |= c << shift;
  }
  return out >>> 0;
}
