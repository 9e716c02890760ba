// The demo city's posters for exhibitions, portraits, classes, crafts, services, charity,
// the outdoors and start-ups (types 8 to 15; the others are in scenes-leisure.ts).

import { between, cloud, hills, pick, sea, sky, sparkles, sun, waves } from "./draw.js";
import { H, W, type Scene } from "./scenes-leisure.js";

/** 会议展览: a gallery wall of framed pictures under spotlights. */
const exhibition: Scene = (next) => {
  const wall = pick(next, ["#f3ece2", "#e8eef5", "#f4e9ef"]);
  const frames = [
    [110, 150, 200, 150],
    [360, 110, 240, 200],
    [650, 160, 200, 140],
  ].map(([x, y, w, h], i) => {
    const art = pick(next, ["#4fa3f7", "#ff7a59", "#5ccf8a", "#ffd54a", "#8e6bf2"]);
    return `<path d="M${x! + w! / 2 - 60} 0 L${x! + w! / 2 + 60} 0 L${x! + w! + 40} ${y! + h! + 60} L${x! - 40} ${y! + h! + 60} Z" fill="#fff9d6" fill-opacity="0.35"/>
    <rect x="${x! - 12}" y="${y! - 12}" width="${w! + 24}" height="${h! + 24}" fill="#5b4636"/><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#fbfaf7"/>
    ${i === 1 ? `<circle cx="${x! + 80}" cy="${y! + 80}" r="44" fill="${art}"/><rect x="${x! + 120}" y="${y! + 90}" width="90" height="90" fill="#ff7a59" fill-opacity="0.8"/>` : `<path d="M${x} ${y! + h!} L${x! + w! * 0.4} ${y! + h! * 0.35} L${x! + w! * 0.65} ${y! + h! * 0.7} L${x! + w! * 0.8} ${y! + h! * 0.5} L${x! + w!} ${y! + h!} Z" fill="${art}"/>`}`;
  });
  return `<rect width="${W}" height="${H}" fill="${wall}"/>
  ${frames.join("")}
  <rect y="430" width="${W}" height="110" fill="#b98c66"/><rect y="430" width="${W}" height="8" fill="#9c7250"/>
  <rect x="${between(next, 420, 520)}" y="360" width="14" height="80" fill="#444"/><rect x="${between(next, 380, 420)}" y="356" width="180" height="8" rx="4" fill="#c0392b"/>`;
};

/** 丽人写真: a camera among flowers, with a soft glow. */
const portrait: Scene = (next) => {
  const [top, bottom] = pick(next, [
    ["#ffd1dc", "#fff1f4"],
    ["#e6d5ff", "#fbf6ff"],
  ] as const);
  const flower = (x: number, y: number, colour: string, size: number) =>
    Array.from({ length: 6 }, (_, i) => {
      const a = (i * Math.PI) / 3;
      return `<ellipse cx="${(x + Math.cos(a) * size).toFixed(1)}" cy="${(y + Math.sin(a) * size).toFixed(1)}" rx="${size}" ry="${size * 0.6}" fill="${colour}" transform="rotate(${((a * 180) / Math.PI).toFixed(0)} ${(x + Math.cos(a) * size).toFixed(1)} ${(y + Math.sin(a) * size).toFixed(1)})"/>`;
    }).join("") + `<circle cx="${x}" cy="${y}" r="${size * 0.6}" fill="#ffd54a"/>`;
  const cx = between(next, 420, 540);
  return `${sky("s", top, bottom, W, H)}
  ${flower(between(next, 80, 160), 420, "#ff8fab", 34)}${flower(between(next, 220, 300), 480, "#ffffff", 26)}${flower(between(next, 760, 860), 430, "#c77dff", 36)}${flower(between(next, 640, 700), 490, "#ffb3c1", 24)}
  <rect x="${cx - 170}" y="190" width="340" height="220" rx="34" fill="#3b3b4f"/><rect x="${cx - 90}" y="160" width="110" height="44" rx="12" fill="#3b3b4f"/>
  <circle cx="${cx}" cy="300" r="86" fill="#d8d8e8"/><circle cx="${cx}" cy="300" r="66" fill="#2a2a3c"/><circle cx="${cx}" cy="300" r="40" fill="#5a7fd6"/>
  <circle cx="${cx - 16}" cy="284" r="12" fill="#ffffff" fill-opacity="0.7"/><circle cx="${cx + 125}" cy="230" r="14" fill="#ff6f91"/>
  ${sparkles(next, "#ffffff", 9, W, H)}`;
};

/** 辅导培训: an open book, a laptop with a chart and a lit bulb. */
const classes: Scene = (next) => {
  const [top, bottom] = pick(next, [
    ["#d6ecff", "#f4f9ff"],
    ["#fff3c4", "#fffbea"],
  ] as const);
  const lx = between(next, 520, 600);
  return `${sky("s", top, bottom, W, H)}
  <rect y="420" width="${W}" height="120" fill="#8d6e63"/>
  <path d="M120 420 q110 -40 220 0 l0 -170 q-110 -40 -220 0 Z" fill="#ffffff"/><path d="M340 420 q110 -40 220 0 l0 -170 q-110 -40 -220 0 Z" fill="#f6f6f6"/>
  ${[0, 1, 2, 3].map((i) => `<path d="M150 ${290 + i * 28} q80 -20 160 0 M370 ${290 + i * 28} q80 -20 160 0" stroke="#b0bec5" stroke-width="6" fill="none"/>`).join("")}
  <rect x="${lx}" y="200" width="300" height="190" rx="12" fill="#37474f"/><rect x="${lx + 14}" y="214" width="272" height="162" fill="#e3f2fd"/>
  ${[60, 110, 80, 140].map((h, i) => `<rect x="${lx + 40 + i * 56}" y="${366 - h}" width="36" height="${h}" fill="${["#4fa3f7", "#5ccf8a", "#ffd54a", "#ff7a59"][i]}"/>`).join("")}
  <path d="M${lx - 30} 390 h360 l-24 30 h-312 Z" fill="#546e7a"/>
  <circle cx="${between(next, 160, 260)}" cy="120" r="50" fill="#ffe066"/><rect x="${200 - 20}" y="160" width="40" height="30" rx="6" fill="#9e9e9e"/>
  ${sparkles(next, "#ffc107", 6, W, H)}`;
};

/** 文艺手工: a vase on a potter's wheel, a palette and brushes, a dyed cloth. */
const crafts: Scene = (next) => {
  const cloth = pick(next, ["#3f51b5", "#1e6f8c", "#5c3d99"]);
  const vx = between(next, 380, 480);
  return `${sky("s", "#f7e1cf", "#fbefe4", W, H)}
  <rect x="${between(next, 640, 700)}" y="60" width="220" height="300" fill="${cloth}"/>
  ${[0, 1, 2].map((i) => `<circle cx="${700 + i * 60}" cy="${140 + i * 70}" r="26" fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="8"/>`).join("")}
  <rect y="400" width="${W}" height="140" fill="#a1887f"/>
  <ellipse cx="${vx + 80}" cy="420" rx="150" ry="30" fill="#6d4c41"/><rect x="${vx + 70}" y="420" width="20" height="60" fill="#5d4037"/>
  <path d="M${vx + 20} 400 q-40 -90 10 -150 q-20 -30 10 -50 h80 q30 20 10 50 q50 60 10 150 Z" fill="#d87a4a"/>
  <path d="M${vx + 20} 330 q60 20 120 0" stroke="#f3c29b" stroke-width="8" fill="none"/>
  <path d="M80 470 q0 -80 110 -80 q110 0 110 60 q0 30 -40 30 q-30 0 -30 20 q0 30 -60 30 q-90 0 -90 -60 Z" fill="#f5deb3"/>
  ${["#e53935", "#fdd835", "#43a047", "#1e88e5"].map((c, i) => `<circle cx="${130 + i * 40}" cy="${440 - (i % 2) * 20}" r="13" fill="${c}"/>`).join("")}
  <line x1="250" y1="500" x2="330" y2="380" stroke="#5d4037" stroke-width="8" stroke-linecap="round"/><path d="M326 386 l16 -26 l6 10 Z" fill="#1e88e5"/>`;
};

/** 生活服务: a small house, a wrench and scissors, a potted plant. */
const services: Scene = (next) => {
  const [roof, wall] = pick(next, [
    ["#e57373", "#fff3e0"],
    ["#4db6ac", "#f1f8e9"],
  ] as const);
  const hx = between(next, 320, 420);
  return `${sky("s", "#c8ecff", "#f3fbff", W, H)}
  ${cloud(between(next, 80, 180), 90, 80)}${cloud(between(next, 640, 760), 70, 70)}
  ${hills(400, "#a5d6a7", W, H, next, 3)}
  <rect x="${hx}" y="230" width="260" height="200" fill="${wall}"/><path d="M${hx - 30} 240 L${hx + 130} 120 L${hx + 290} 240 Z" fill="${roof}"/>
  <rect x="${hx + 100}" y="320" width="60" height="110" rx="6" fill="#8d6e63"/><rect x="${hx + 30}" y="270" width="50" height="50" fill="#90caf9"/><rect x="${hx + 180}" y="270" width="50" height="50" fill="#90caf9"/>
  <g transform="rotate(-35 760 330)"><rect x="740" y="250" width="30" height="180" rx="14" fill="#78909c"/><circle cx="755" cy="250" r="40" fill="#78909c"/><rect x="740" y="205" width="30" height="50" fill="#c8ecff"/></g>
  <g transform="rotate(25 180 360)"><circle cx="160" cy="440" r="28" fill="none" stroke="#ef5350" stroke-width="12"/><circle cx="220" cy="440" r="28" fill="none" stroke="#ef5350" stroke-width="12"/><path d="M170 415 L230 300 L240 308 L190 420 Z M210 415 L150 300 L140 308 L190 420 Z" fill="#b0bec5"/></g>`;
};

/** 公益活动: two hands holding a heart, leaves around them, a clean beach behind. */
const charity: Scene = (next) => {
  const heart = pick(next, ["#ff5a79", "#ff7043", "#ec407a"]);
  const cx = between(next, 430, 530);
  const leaves = Array.from({ length: 8 }, () => {
    const x = between(next, 40, W - 40);
    const y = between(next, 40, 300);
    return `<path d="M${x.toFixed(0)} ${y.toFixed(0)} q30 -30 60 0 q-30 30 -60 0 Z" fill="#66bb6a" fill-opacity="0.8" transform="rotate(${between(next, 0, 360).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
  }).join("");
  return `${sky("s", "#b3e5fc", "#e1f5fe", W, H)}
  ${sea(300, "#4fc3f7", "#ffffff", W, H, next)}
  <path d="M0 400 Q${W / 2} 360 ${W} 400 L${W} ${H} L0 ${H} Z" fill="#ffe0b2"/>
  ${leaves}
  <path d="M${cx} 250 c-40 -60 -130 -20 -100 50 c20 40 100 90 100 90 c0 0 80 -50 100 -90 c30 -70 -60 -110 -100 -50 Z" fill="${heart}"/>
  <path d="M${cx - 200} 470 q40 -90 150 -70 q30 8 40 40 q-60 10 -100 60 Z" fill="#f2c19b"/>
  <path d="M${cx + 200} 470 q-40 -90 -150 -70 q-30 8 -40 40 q60 10 100 60 Z" fill="#e0a87e"/>
  ${sparkles(next, "#ffffff", 6, W, H)}`;
};

/** 旅游户外: mountains over the sea, a lighthouse on a little island, a bicycle's path. */
const outdoors: Scene = (next) => {
  const [top, bottom, far, near] = pick(next, [
    ["#7ec8f2", "#e6f6ff", "#7fa7c9", "#4f8a6a"],
    ["#ffb88c", "#ffe7d1", "#b08fb5", "#5f7f56"],
    ["#8fd3c7", "#effaf7", "#7db0a8", "#3f7f63"],
  ] as const);
  const ix = between(next, 620, 760);
  return `${sky("s", top, bottom, W, H)}
  ${sun(between(next, 140, 320), 110, 44, "#fff4c2", 0.35)}
  ${cloud(between(next, 400, 520), 90, 70)}
  ${hills(260, far, W, H, next, 3)}
  ${sea(330, "#3b8fc4", "#d6f0ff", W, H, next)}
  <path d="M${ix - 110} 360 q110 -50 220 0 Z" fill="${near}"/>
  <rect x="${ix - 12}" y="240" width="24" height="100" fill="#ffffff"/><rect x="${ix - 12}" y="265" width="24" height="16" fill="#e53935"/><rect x="${ix - 12}" y="305" width="24" height="16" fill="#e53935"/>
  <path d="M${ix - 18} 240 h36 l-18 -24 Z" fill="#37474f"/><path d="M${ix + 12} 226 l120 -30 v60 Z" fill="#fff59d" fill-opacity="0.5"/>
  ${waves(440, near, W, H, 40)}
  <g fill="none" stroke="#263238" stroke-width="6"><circle cx="180" cy="480" r="34"/><circle cx="290" cy="480" r="34"/><path d="M180 480 L220 430 L270 430 L290 480 M220 430 L240 480 L270 430 M235 420 h20"/></g>`;
};

/** 创业投资: a rocket rising over a growing chart. */
const ventures: Scene = (next) => {
  const rx = between(next, 620, 720);
  return `${sky("s", "#1a237e", "#5c6bc0", W, H)}
  ${sparkles(next, "#ffffff", 14, W, H)}
  ${[80, 140, 120, 200, 260].map((h, i) => `<rect x="${120 + i * 80}" y="${470 - h}" width="52" height="${h}" rx="6" fill="#7986cb"/>`).join("")}
  <path d="M110 420 L210 360 L290 380 L370 300 L450 230" stroke="#ffd54a" stroke-width="10" fill="none" stroke-linecap="round"/>
  <path d="M${rx} 120 q50 60 30 200 h-60 q-20 -140 30 -200 Z" fill="#eceff1"/><circle cx="${rx}" cy="200" r="18" fill="#4fc3f7"/>
  <path d="M${rx - 30} 290 l-30 50 l40 -10 Z M${rx + 30} 290 l30 50 l-40 -10 Z" fill="#ef5350"/>
  <path d="M${rx - 20} 320 q20 90 40 0 Z" fill="#ffb300"/>
  <rect y="470" width="${W}" height="70" fill="#0d1452"/>`;
};

export const CITY_SCENES: readonly Scene[] = [exhibition, portrait, classes, crafts, services, charity, outdoors, ventures];
