// The pieces the demo city's pictures are drawn from: a repeatable chance (every picture is
// the same at every seeding), colours, and the shapes several scenes share (sky, sun,
// clouds, hills, sea, confetti, sparkles). Each returns SVG markup; nothing here names a
// font, so the pictures look the same on every machine.

/** A repeatable sequence of numbers in [0, 1) from a seed (mulberry32). */
export function chance(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A number in [from, to) from the sequence. */
export function between(next: () => number, from: number, to: number): number {
  return from + (to - from) * next();
}

/** One of the choices, by the sequence. */
export function pick<T>(next: () => number, choices: readonly T[]): T {
  return choices[Math.floor(next() * choices.length) % choices.length]!;
}

const r = (n: number) => Math.round(n * 10) / 10;

/** A vertical gradient over the whole picture. */
export function sky(id: string, top: string, bottom: string, width: number, height: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#${id})"/>`;
}

/** A sun (or moon) with a soft halo. */
export function sun(x: number, y: number, radius: number, colour: string, halo = 0.25): string {
  return `<circle cx="${r(x)}" cy="${r(y)}" r="${r(radius * 1.9)}" fill="${colour}" fill-opacity="${halo * 0.5}"/>
  <circle cx="${r(x)}" cy="${r(y)}" r="${r(radius * 1.4)}" fill="${colour}" fill-opacity="${halo}"/>
  <circle cx="${r(x)}" cy="${r(y)}" r="${r(radius)}" fill="${colour}"/>`;
}

/** A puffy cloud of three circles on a flat base. */
export function cloud(x: number, y: number, size: number, colour = "#ffffff", opacity = 0.9): string {
  return `<g fill="${colour}" fill-opacity="${opacity}">
    <circle cx="${r(x)}" cy="${r(y)}" r="${r(size * 0.5)}"/>
    <circle cx="${r(x + size * 0.55)}" cy="${r(y - size * 0.2)}" r="${r(size * 0.62)}"/>
    <circle cx="${r(x + size * 1.15)}" cy="${r(y)}" r="${r(size * 0.45)}"/>
    <rect x="${r(x)}" y="${r(y)}" width="${r(size * 1.15)}" height="${r(size * 0.45)}" rx="${r(size * 0.22)}"/>
  </g>`;
}

/** A band of rolling hills across the picture, its top at about `y`. */
export function hills(y: number, colour: string, width: number, height: number, next: () => number, bumps = 4): string {
  const step = width / bumps;
  let d = `M0 ${r(y + between(next, -20, 20))}`;
  for (let i = 0; i < bumps; i++) {
    const x0 = i * step;
    d += ` Q${r(x0 + step / 2)} ${r(y - between(next, 30, 90))} ${r(x0 + step)} ${r(y + between(next, -15, 25))}`;
  }
  return `<path d="${d} L${width} ${height} L0 ${height} Z" fill="${colour}"/>`;
}

/** The sea from `y` down, with a few lines of light on it. */
export function sea(y: number, colour: string, shine: string, width: number, height: number, next: () => number): string {
  const lines = Array.from({ length: 6 }, () => {
    const ly = between(next, y + 14, height - 10);
    const lx = between(next, 0, width - 160);
    const len = between(next, 60, 180);
    return `<path d="M${r(lx)} ${r(ly)} q${r(len / 4)} -8 ${r(len / 2)} 0 t${r(len / 2)} 0" stroke="${shine}" stroke-width="5" stroke-linecap="round" fill="none" stroke-opacity="0.55"/>`;
  }).join("");
  return `<rect x="0" y="${r(y)}" width="${width}" height="${r(height - y)}" fill="${colour}"/>${lines}`;
}

/** Waves as a band of crests, their tops at `y`. */
export function waves(y: number, colour: string, width: number, height: number, crest = 28): string {
  let d = `M0 ${y}`;
  for (let x = 0; x < width; x += crest * 4) d += ` q${crest} -${crest * 0.8} ${crest * 2} 0 t${crest * 2} 0`;
  return `<path d="${d} L${width} ${height} L0 ${height} Z" fill="${colour}"/>`;
}

/** Scattered bits of colour: confetti. */
export function confetti(next: () => number, colours: readonly string[], count: number, width: number, height: number): string {
  return Array.from({ length: count }, () => {
    const x = between(next, 0, width);
    const y = between(next, 0, height * 0.8);
    const turn = between(next, 0, 180);
    return `<rect x="${r(x)}" y="${r(y)}" width="14" height="7" rx="2" fill="${pick(next, colours)}" transform="rotate(${r(turn)} ${r(x)} ${r(y)})"/>`;
  }).join("");
}

/** Four-pointed sparkles. */
export function sparkles(next: () => number, colour: string, count: number, width: number, height: number): string {
  return Array.from({ length: count }, () => {
    const x = between(next, 20, width - 20);
    const y = between(next, 20, height * 0.55);
    const s = between(next, 6, 14);
    return `<path d="M${r(x)} ${r(y - s)} Q${r(x)} ${r(y)} ${r(x + s)} ${r(y)} Q${r(x)} ${r(y)} ${r(x)} ${r(y + s)} Q${r(x)} ${r(y)} ${r(x - s)} ${r(y)} Q${r(x)} ${r(y)} ${r(x)} ${r(y - s)} Z" fill="${colour}" fill-opacity="0.85"/>`;
  }).join("");
}

/** Soft round spots of light (bokeh) for evening scenes. */
export function glow(next: () => number, colours: readonly string[], count: number, width: number, height: number): string {
  return Array.from({ length: count }, () => {
    const x = between(next, 0, width);
    const y = between(next, 0, height * 0.6);
    return `<circle cx="${r(x)}" cy="${r(y)}" r="${r(between(next, 10, 38))}" fill="${pick(next, colours)}" fill-opacity="${r(between(next, 0.12, 0.35) * 100) / 100}"/>`;
  }).join("");
}

/** A string of little light bulbs hanging between two points. */
export function lights(x1: number, y1: number, x2: number, y2: number, sag: number, colours: readonly string[]): string {
  const mx = (x1 + x2) / 2;
  const my = (y1 + y2) / 2 + sag;
  const bulbs = Array.from({ length: 11 }, (_, i) => {
    const t = (i + 0.5) / 11;
    const x = (1 - t) * (1 - t) * x1 + 2 * (1 - t) * t * mx + t * t * x2;
    const y = (1 - t) * (1 - t) * y1 + 2 * (1 - t) * t * my + t * t * y2;
    return `<circle cx="${r(x)}" cy="${r(y + 8)}" r="7" fill="${colours[i % colours.length]}"/>`;
  }).join("");
  return `<path d="M${x1} ${y1} Q${r(mx)} ${r(my)} ${x2} ${y2}" stroke="#2b2b3a" stroke-opacity="0.5" stroke-width="2" fill="none"/>${bulbs}`;
}

/** A palm tree standing at (x, y), leaning a little. */
export function palm(x: number, y: number, height: number, trunk: string, leaves: string, lean = 8): string {
  const top = { x: x + lean, y: y - height };
  const leaf = (angle: number) =>
    `<path d="M${r(top.x)} ${r(top.y)} q${r(Math.cos(angle) * 60)} ${r(Math.sin(angle) * 60 - 30)} ${r(Math.cos(angle) * 120)} ${r(Math.sin(angle) * 120 + 10)} q${r(-Math.cos(angle) * 50)} ${r(-Math.sin(angle) * 30)} ${r(-Math.cos(angle) * 120)} ${r(-Math.sin(angle) * 120 - 10)} Z" fill="${leaves}"/>`;
  return `<path d="M${x - 8} ${y} Q${r(x + lean / 2)} ${r(y - height / 2)} ${r(top.x - 4)} ${r(top.y)} L${r(top.x + 6)} ${r(top.y)} Q${r(x + lean / 2 + 12)} ${r(y - height / 2)} ${x + 8} ${y} Z" fill="${trunk}"/>
  ${[-2.6, -2.0, -1.2, -0.5, 0.2].map(leaf).join("")}`;
}
