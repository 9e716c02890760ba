// The sponsors' logos of the demo city, as SVG: a colour and the sponsor's mark (the
// browser draws its characters). Posters and people's pictures are drawn in artwork.ts.

const PALETTE = [
  ["#ff9a3c", "#ff5f6d"],
  ["#f7b733", "#fc4a1a"],
  ["#5198f1", "#2b5876"],
  ["#43cea2", "#185a9d"],
  ["#ee9ca7", "#b06ab3"],
  ["#f6d365", "#fda085"],
  ["#30cfd0", "#330867"],
  ["#ff758c", "#ff7eb3"],
  ["#667eea", "#764ba2"],
  ["#fbc2eb", "#a6c1ee"],
  ["#84fab0", "#2f9e6e"],
  ["#a18cd1", "#6a4c93"],
  ["#f093fb", "#f5576c"],
  ["#4facfe", "#00a0c6"],
  ["#38ef7d", "#11998e"],
  ["#c79081", "#7f5a4a"],
] as const;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function colours(index: number): readonly [string, string] {
  return PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length]!;
}

/**
 * A square sponsor logo made for a round frame: the colour fills the square, and the mark
 * (one or two characters) and its ring stay well inside the inscribed circle, so that a
 * round crop shows the whole logo.
 */
export function logoSvg(index: number, mark: string): string {
  const [from, to] = colours(index);
  const text = [...mark].slice(0, 2).join("");
  const size = [...text].length > 1 ? 64 : 96;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="240" height="240" fill="url(#g)"/>
  <circle cx="120" cy="120" r="92" fill="#ffffff" fill-opacity="0.14"/>
  <circle cx="120" cy="120" r="92" fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="5"/>
  <text x="120" y="120" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#ffffff">${escapeXml(text)}</text>
</svg>
`;
}
