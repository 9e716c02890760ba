// Simple SVG pictures for the demo city: posters at 16:9, pictures for introductions and
// sponsor logos.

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

/** A 960×540 poster with the activity's title and place. */
export function posterSvg(typeCode: number, title: string, subtitle: string): string {
  const [from, to] = colours(typeCode);
  const shortTitle = [...title].slice(0, 14).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540" viewBox="0 0 960 540">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="960" height="540" fill="url(#g)"/>
  <circle cx="820" cy="110" r="150" fill="#ffffff" fill-opacity="0.12"/>
  <circle cx="120" cy="470" r="190" fill="#ffffff" fill-opacity="0.08"/>
  <text x="60" y="270" font-family="sans-serif" font-size="64" font-weight="bold" fill="#ffffff">${escapeXml(shortTitle)}</text>
  <text x="60" y="340" font-family="sans-serif" font-size="32" fill="#ffffff" fill-opacity="0.9">${escapeXml(subtitle)}</text>
  <text x="60" y="480" font-family="sans-serif" font-size="28" fill="#ffffff" fill-opacity="0.8">橙屿</text>
</svg>
`;
}

/** A picture for an introduction: a small scene in one of three moods. */
export function introSvg(index: number, caption: string): string {
  const [from, to] = colours(index * 5 + 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
  <rect width="800" height="450" fill="${from}"/>
  <rect y="300" width="800" height="150" fill="${to}"/>
  <circle cx="620" cy="120" r="60" fill="#fff3c4"/>
  <path d="M0 300 L160 180 L300 300 Z" fill="#ffffff" fill-opacity="0.35"/>
  <path d="M220 300 L420 140 L600 300 Z" fill="#ffffff" fill-opacity="0.25"/>
  <text x="40" y="400" font-family="sans-serif" font-size="36" fill="#ffffff">${escapeXml(caption)}</text>
</svg>
`;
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
