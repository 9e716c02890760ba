// The demo city's pictures: a poster per activity drawn as its type's scene (each activity
// its own variant), an introduction picture per type, and people's pictures drawn as small
// portraits; all as JPEG, made from code at seeding and the same at every seeding. A
// process draws each picture once (seeding many databases, as the tests do, draws no more).

import { drawingAsJpeg } from "../adapters/images.js";
import { between, chance, pick } from "./draw.js";
import { CITY_SCENES } from "./scenes-city.js";
import { H, LEISURE_SCENES, W, type Scene } from "./scenes-leisure.js";

/** The scene of each activity type, by the type's code (0 to 15). */
export const SCENES: readonly Scene[] = [...LEISURE_SCENES, ...CITY_SCENES];

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">${body}</svg>`;
}

/** The poster of an activity of a type: the type's scene, varied by the activity's id. */
export function posterDrawing(typeCode: number, activityId: number): string {
  const scene = SCENES[((typeCode % SCENES.length) + SCENES.length) % SCENES.length]!;
  return svg(W, H, scene(chance(activityId * 7919 + typeCode)));
}

/** The picture in the introductions of a type: its scene again, as another variant. */
export function introDrawing(typeCode: number): string {
  const scene = SCENES[((typeCode % SCENES.length) + SCENES.length) % SCENES.length]!;
  return svg(800, 450, scene(chance(100_003 + typeCode * 31)));
}

const SKINS = ["#f6d2b8", "#eec39a", "#e0ac82", "#c98e63", "#f3c9a8"] as const;
const HAIRS = ["#2b1d16", "#3b2a20", "#1c1c1c", "#5a3825", "#6b4a2f"] as const;
const CLOTHES = ["#4fa3f7", "#ff7a59", "#5ccf8a", "#8e6bf2", "#ffb300", "#26a69a", "#ec407a", "#5c6bc0"] as const;
const BACKDROPS = ["#dbeafe", "#fde2e4", "#e2f5e9", "#fff1cc", "#ede7ff", "#d9f3f5", "#ffe7d6"] as const;

/** A person's picture: a head-and-shoulders portrait, square, for a round frame. */
export function portraitDrawing(seed: number, long: boolean): string {
  const next = chance(seed * 104729 + 17);
  const skin = pick(next, SKINS);
  const hair = pick(next, HAIRS);
  const shirt = pick(next, CLOTHES);
  const back = pick(next, BACKDROPS);
  const smile = between(next, 6, 12);
  const glasses = next() < 0.25;
  const hairBack = long
    ? `<path d="M66 120 Q60 48 120 44 Q180 48 174 120 L182 196 Q120 214 58 196 Z" fill="${hair}"/>`
    : `<path d="M70 112 Q66 50 120 46 Q174 50 170 112 Z" fill="${hair}"/>`;
  const fringe = long ? `<path d="M76 104 Q90 58 150 62 Q170 76 166 104 Q140 82 76 104 Z" fill="${hair}"/>` : `<path d="M72 102 Q80 56 124 58 Q168 60 168 100 Q150 80 120 84 Q92 86 72 102 Z" fill="${hair}"/>`;
  const lenses = glasses ? `<g fill="none" stroke="#37474f" stroke-width="4"><circle cx="101" cy="122" r="14"/><circle cx="139" cy="122" r="14"/><path d="M115 122 h10"/></g>` : "";
  // Drawn on 240 × 240 and framed close, so that a round frame shows the face large.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="26 22 188 188">
  <rect width="240" height="240" fill="${back}"/>
  ${hairBack}
  <path d="M40 240 Q44 180 120 176 Q196 180 200 240 Z" fill="${shirt}"/>
  <rect x="106" y="150" width="28" height="34" rx="10" fill="${skin}"/>
  <ellipse cx="120" cy="118" rx="48" ry="54" fill="${skin}"/>
  ${fringe}
  <circle cx="101" cy="122" r="5" fill="#2b2b2b"/><circle cx="139" cy="122" r="5" fill="#2b2b2b"/>
  <ellipse cx="92" cy="140" rx="9" ry="5" fill="#ff8a80" fill-opacity="0.35"/><ellipse cx="148" cy="140" rx="9" ry="5" fill="#ff8a80" fill-opacity="0.35"/>
  <path d="M106 ${150 - smile / 3} Q120 ${150 + smile} 134 ${150 - smile / 3}" stroke="#8d4a3a" stroke-width="4" fill="none" stroke-linecap="round"/>
  ${lenses}
</svg>`;
}

const drawn = new Map<string, Promise<Uint8Array>>();

/** A drawing as JPEG bytes, drawn once per process. */
export function artwork(key: string, drawing: () => string): Promise<Uint8Array> {
  let bytes = drawn.get(key);
  if (!bytes) {
    bytes = drawingAsJpeg(drawing());
    drawn.set(key, bytes);
    bytes.catch(() => drawn.delete(key));
  }
  return bytes;
}
