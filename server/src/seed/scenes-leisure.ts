// The demo city's posters, one scene per activity type: free tastings, food, leisure,
// competitions, parties, families, sport and shopping (types 0 to 7; the others are in
// scenes-city.ts). A scene is drawn at 960 × 540 from a repeatable chance, so each activity
// of a type gets its own variant of the scene.

import { between, chance, cloud, confetti, glow, hills, lights, palm, pick, sea, sky, sparkles, sun, waves } from "./draw.js";

export const W = 960;
export const H = 540;

export type Scene = (next: ReturnType<typeof chance>) => string;

/** 免费体验: a steaming cup on a saucer, beans and leaves around it, morning light. */
const tasting: Scene = (next) => {
  const [top, bottom, cup] = pick(next, [
    ["#fde3c8", "#f6b98a", "#ffffff"],
    ["#e4f1e2", "#a8d5b8", "#fffaf2"],
    ["#fbe7ef", "#f2b6c9", "#ffffff"],
  ] as const);
  const cx = between(next, 400, 560);
  const beans = Array.from({ length: 9 }, () => {
    const x = between(next, 60, W - 60);
    const y = between(next, 420, 520);
    return `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="16" ry="11" fill="#6b3f26" transform="rotate(${between(next, 0, 180).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
  }).join("");
  return `${sky("s", top, bottom, W, H)}
  ${sun(between(next, 120, 260), 110, 46, "#fff6d8", 0.35)}
  <rect y="400" width="${W}" height="140" fill="#c98b5e"/><rect y="400" width="${W}" height="12" fill="#b07247"/>
  <ellipse cx="${cx}" cy="420" rx="190" ry="34" fill="${cup}" stroke="#d9c3ae" stroke-width="4"/>
  <path d="M${cx - 120} 250 L${cx + 120} 250 Q${cx + 112} 390 ${cx} 405 Q${cx - 112} 390 ${cx - 120} 250 Z" fill="${cup}" stroke="#d9c3ae" stroke-width="4"/>
  <ellipse cx="${cx}" cy="252" rx="120" ry="24" fill="#7a4a2c"/>
  <path d="M${cx + 118} 280 q70 0 60 55 q-8 40 -72 40" fill="none" stroke="${cup}" stroke-width="20"/>
  ${[0, 1, 2].map((i) => `<path d="M${cx - 50 + i * 50} 225 q-24 -40 0 -75 q24 -35 0 -75" fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="10" stroke-linecap="round"/>`).join("")}
  ${beans}
  <path d="M${W - 170} 470 q60 -90 130 -60 q-40 70 -130 60 Z" fill="#5f9e5a"/>`;
};

/** 美食折扣: a bowl of noodles with chopsticks under red lanterns. */
const food: Scene = (next) => {
  const [top, bottom] = pick(next, [
    ["#ffb36b", "#e8553c"],
    ["#ffd27a", "#f07a3a"],
  ] as const);
  const lanterns = [120, 300, 660, 840].map((x) => {
    const y = between(next, 70, 130);
    return `<line x1="${x}" y1="0" x2="${x}" y2="${(y - 40).toFixed(0)}" stroke="#5a2a1a" stroke-width="3"/>
    <ellipse cx="${x}" cy="${y.toFixed(0)}" rx="46" ry="40" fill="#d62d20"/><rect x="${x - 22}" y="${(y - 46).toFixed(0)}" width="44" height="10" rx="3" fill="#f4b73b"/>
    <rect x="${x - 22}" y="${(y + 36).toFixed(0)}" width="44" height="10" rx="3" fill="#f4b73b"/><line x1="${x}" y1="${(y + 46).toFixed(0)}" x2="${x}" y2="${(y + 80).toFixed(0)}" stroke="#f4b73b" stroke-width="4"/>`;
  });
  const cx = between(next, 420, 540);
  const noodles = Array.from({ length: 7 }, (_, i) => `<path d="M${cx - 150 + i * 45} 310 q20 -40 40 0 t40 0" fill="none" stroke="#f7d774" stroke-width="10" stroke-linecap="round"/>`).join("");
  return `${sky("s", top, bottom, W, H)}
  ${lanterns.join("")}
  <rect y="430" width="${W}" height="110" fill="#7a3b22"/>
  <ellipse cx="${cx}" cy="305" rx="205" ry="40" fill="#f1ddb8"/>
  ${noodles}
  <circle cx="${cx - 70}" cy="292" r="26" fill="#f08a5d"/><circle cx="${cx + 60}" cy="290" r="22" fill="#7fbf6a"/><ellipse cx="${cx + 10}" cy="300" rx="30" ry="14" fill="#ffffff"/>
  <path d="M${cx - 210} 305 Q${cx - 190} 460 ${cx} 470 Q${cx + 190} 460 ${cx + 210} 305 Z" fill="#2f6db5"/>
  <path d="M${cx - 150} 380 q150 40 300 0" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="8"/>
  <line x1="${cx + 90}" y1="150" x2="${cx - 40}" y2="330" stroke="#8b5a2b" stroke-width="12" stroke-linecap="round"/>
  <line x1="${cx + 130}" y1="160" x2="${cx - 5}" y2="335" stroke="#a06a35" stroke-width="12" stroke-linecap="round"/>`;
};

/** 休闲娱乐: an evening on the beach, palms, the moon and a string of lights. */
const evening: Scene = (next) => {
  const [top, bottom] = pick(next, [
    ["#1d2b64", "#f8a170"],
    ["#2c1d5a", "#e86a92"],
    ["#15325b", "#f0b36a"],
  ] as const);
  return `${sky("s", top, bottom, W, H)}
  ${glow(next, ["#ffd27a", "#ff8fb1", "#9fd3ff"], 10, W, H)}
  ${sun(between(next, 620, 820), between(next, 90, 140), 38, "#fff3cf", 0.3)}
  ${sea(360, "#2a4a7a", "#ffcf99", W, H, next)}
  <path d="M0 470 Q${W / 2} 420 ${W} 470 L${W} ${H} L0 ${H} Z" fill="#e9c38e"/>
  ${palm(between(next, 80, 160), 480, 250, "#4b3321", "#1f5c3a", 14)}
  ${palm(between(next, 820, 900), 490, 210, "#4b3321", "#236b42", -12)}
  ${lights(40, 60, W - 40, 80, 90, ["#ffd54a", "#ff7a7a", "#7ad0ff", "#a0f0a0"])}
  ${sparkles(next, "#ffffff", 8, W, H)}`;
};

/** 比赛专区: running lanes to a finish flag, a trophy and a starting number. */
const contest: Scene = (next) => {
  const [top, bottom, track] = pick(next, [
    ["#9fd7ff", "#e7f5ff", "#d9553f"],
    ["#b8e6c8", "#f2fbf3", "#c8503e"],
  ] as const);
  const lanes = Array.from({ length: 6 }, (_, i) => `<path d="M${-200 + i * 70} ${H} L${380 + i * 40} 300" stroke="#ffffff" stroke-width="6"/>`).join("");
  const tx = between(next, 660, 740);
  return `${sky("s", top, bottom, W, H)}
  ${cloud(between(next, 60, 200), 90, 90)}${cloud(between(next, 420, 560), 60, 70)}
  ${hills(300, "#8fc98a", W, H, next, 3)}
  <path d="M-200 ${H} L380 300 L600 300 L${W} ${H} Z" fill="${track}"/>
  ${lanes}
  <rect x="560" y="170" width="8" height="140" fill="#444"/><rect x="568" y="170" width="90" height="56" fill="#ffffff"/>
  ${Array.from({ length: 4 }, (_, i) => Array.from({ length: 3 }, (_, j) => ((i + j) % 2 === 0 ? `<rect x="${568 + i * 22.5}" y="${170 + j * 18.7}" width="22.5" height="18.7" fill="#222"/>` : "")).join("")).join("")}
  <path d="M${tx} 330 h140 v20 q0 80 -70 90 q-70 -10 -70 -90 Z" fill="#f5c33b"/>
  <path d="M${tx} 350 q-40 0 -40 30 q0 30 44 34" fill="none" stroke="#f5c33b" stroke-width="12"/>
  <path d="M${tx + 140} 350 q40 0 40 30 q0 30 -44 34" fill="none" stroke="#f5c33b" stroke-width="12"/>
  <rect x="${tx + 55}" y="440" width="30" height="40" fill="#e0a92a"/><rect x="${tx + 25}" y="478" width="90" height="24" rx="4" fill="#7b4f1f"/>
  ${sparkles(next, "#ffffff", 6, W, H)}`;
};

/** 交友派对: two glasses meeting under balloons and confetti. */
const party: Scene = (next) => {
  const [top, bottom] = pick(next, [
    ["#6a3093", "#f5576c"],
    ["#41295a", "#ff8a65"],
  ] as const);
  const balloon = (x: number, y: number, colour: string) =>
    `<ellipse cx="${x}" cy="${y}" rx="42" ry="52" fill="${colour}"/><path d="M${x} ${y + 52} q-12 60 8 120" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2" fill="none"/>
    <ellipse cx="${x - 14}" cy="${y - 18}" rx="9" ry="14" fill="#ffffff" fill-opacity="0.4"/>`;
  const glass = (x: number, turn: number, drink: string) =>
    `<g transform="rotate(${turn} ${x} 420)"><path d="M${x - 55} 230 L${x + 55} 230 L${x + 8} 330 L${x + 8} 410 L${x + 40} 420 L${x - 40} 420 L${x - 8} 410 L${x - 8} 330 Z" fill="#ffffff" fill-opacity="0.85"/>
    <path d="M${x - 45} 245 L${x + 45} 245 L${x + 6} 325 L${x - 6} 325 Z" fill="${drink}"/></g>`;
  return `${sky("s", top, bottom, W, H)}
  ${glow(next, ["#ffe08a", "#ffffff", "#ffb3c7"], 14, W, H)}
  ${balloon(between(next, 90, 170), 140, "#ffcf4a")}${balloon(between(next, 200, 280), 110, "#52d1dc")}${balloon(between(next, 700, 780), 130, "#ff7aa2")}${balloon(between(next, 820, 890), 160, "#9b8cff")}
  ${confetti(next, ["#ffd54a", "#ffffff", "#7ae0ff", "#ff9ec4"], 40, W, H)}
  ${glass(420, 12, "#ff6f91")}${glass(540, -12, "#ffc14d")}
  ${sparkles(next, "#fff7c2", 5, W, H)}
  <rect y="470" width="${W}" height="70" fill="#2a1640" fill-opacity="0.5"/>`;
};

/** 母婴亲子: a kite over green hills, toy blocks and a duck on a pond. */
const family: Scene = (next) => {
  const kx = between(next, 560, 760);
  const ky = between(next, 80, 140);
  const blocks = [
    ["#ff7a59", "#4fa3f7"],
    ["#ffd54a", "#5ccf8a"],
  ].map(([a, b], i) => `<rect x="${120 + i * 110}" y="400" width="96" height="96" rx="10" fill="${a}"/><rect x="${170 + i * 110}" y="320" width="80" height="80" rx="10" fill="${b}"/>`);
  return `${sky("s", "#bfe6ff", "#f2fbff", W, H)}
  ${sun(between(next, 120, 220), 100, 50, "#ffe27a", 0.3)}
  ${cloud(between(next, 300, 420), 110, 80)}${cloud(between(next, 760, 860), 70, 60)}
  <path d="M${kx} ${ky} l60 70 l-60 70 l-60 -70 Z" fill="#ff6f91"/><path d="M${kx} ${ky} L${kx} ${ky + 140} M${kx - 60} ${ky + 70} L${kx + 60} ${ky + 70}" stroke="#ffffff" stroke-width="4"/>
  <path d="M${kx} ${ky + 140} q-40 60 -10 110 t-30 120" fill="none" stroke="#7a5c9a" stroke-width="3"/>
  ${hills(330, "#9bd48a", W, H, next, 3)}${hills(400, "#6fbf73", W, H, next, 4)}
  <ellipse cx="${W - 220}" cy="470" rx="170" ry="40" fill="#7fc8f8"/>
  <path d="M${W - 250} 455 q10 -30 40 -22 q20 -30 40 0 q10 20 -10 30 q-40 16 -70 -8 Z" fill="#ffd54a"/><path d="M${W - 170} 440 l18 4 l-18 6 Z" fill="#ff9a3c"/>
  ${blocks.join("")}`;
};

/** 运动健身: a kayak on the waves, a paddle and a ball, a bright sky. */
const sport: Scene = (next) => {
  const [top, bottom, boat] = pick(next, [
    ["#7fd3ff", "#d9f4ff", "#ff7043"],
    ["#9be7c4", "#e9fff4", "#ffb300"],
  ] as const);
  const bx = between(next, 300, 460);
  return `${sky("s", top, bottom, W, H)}
  ${sun(between(next, 700, 860), 100, 52, "#fff1a8", 0.35)}
  ${cloud(between(next, 80, 200), 80, 80)}
  ${waves(330, "#3aa0d8", W, H, 30)}${waves(390, "#2486c4", W, H, 24)}
  <path d="M${bx} 372 q180 -40 360 0 q-180 44 -360 0 Z" fill="${boat}"/>
  <circle cx="${bx + 180}" cy="338" r="22" fill="#f2c19b"/><path d="M${bx + 160} 362 q20 -24 40 0 Z" fill="#2d3e8c"/>
  <line x1="${bx + 80}" y1="300" x2="${bx + 290}" y2="390" stroke="#5d4037" stroke-width="9" stroke-linecap="round"/>
  <ellipse cx="${bx + 80}" cy="300" rx="16" ry="30" fill="#ffd54a" transform="rotate(-60 ${bx + 80} 300)"/>
  ${waves(450, "#1b6fa8", W, H, 34)}
  <circle cx="${between(next, 760, 860)}" cy="470" r="34" fill="#ffffff"/><path d="M${830} 440 q-20 30 0 60" stroke="#ff7043" stroke-width="4" fill="none"/>`;
};

/** 商场特惠: shopping bags with tags under a shop's awning. */
const shopping: Scene = (next) => {
  const [top, bottom] = pick(next, [
    ["#ffe0ec", "#ffc3d6"],
    ["#fff1d6", "#ffd8a8"],
  ] as const);
  const stripes = Array.from({ length: 12 }, (_, i) => `<path d="M${i * 80} 0 h80 v90 q-40 36 -80 0 Z" fill="${i % 2 === 0 ? "#ff5a79" : "#ffffff"}"/>`).join("");
  const bag = (x: number, w: number, h: number, colour: string) =>
    `<rect x="${x}" y="${480 - h}" width="${w}" height="${h}" rx="10" fill="${colour}"/><path d="M${x + w * 0.3} ${480 - h} q${w * 0.2} -70 ${w * 0.4} 0" fill="none" stroke="#5b3a29" stroke-width="8"/>`;
  const tag = (x: number, y: number) =>
    `<g transform="rotate(${between(next, -20, 20).toFixed(0)} ${x} ${y})"><path d="M${x} ${y} l60 0 l24 24 l-24 24 l-60 0 Z" fill="#ffd54a"/><circle cx="${x + 14}" cy="${y + 24}" r="6" fill="#ffffff"/></g>`;
  return `${sky("s", top, bottom, W, H)}
  ${stripes}
  <rect y="480" width="${W}" height="60" fill="#d9a27c"/>
  ${bag(between(next, 140, 200), 170, 190, "#ff7a59")}${bag(between(next, 360, 400), 150, 240, "#4fa3f7")}${bag(between(next, 560, 620), 180, 170, "#8e6bf2")}
  ${tag(between(next, 700, 760), 200)}${tag(between(next, 100, 180), 180)}
  ${sparkles(next, "#ffffff", 7, W, H)}`;
};

export const LEISURE_SCENES: readonly Scene[] = [tasting, food, evening, contest, party, family, sport, shopping];
