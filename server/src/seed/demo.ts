// The demo city: three sponsors, one participant, thirty-odd activities whose dates lie
// around today (so both home tabs and many types have rows on any day), enrolments,
// reviews, follows and unread messages. Seeding only ever writes into an empty database.

import { CITY_METRES, metres, XIAMEN } from "../adapters/gazetteer.js";
import type { PictureStore } from "../adapters/pictures.js";
import { ACTIVITY_TYPES, COST_TYPE, COST_TYPES, PARAM_TYPE } from "../../../protocol/codes.js";
import { addDays, type CityTime, type Clock } from "../domain/time.js";
import { STATUS_DRAFT, STATUS_PUBLISHED, type NewUser, type Store } from "../store/types.js";
import { artwork, introDrawing, portraitDrawing, posterDrawing } from "./artwork.js";
import { REVIEWERS, REVIEWS, SPONSOR_PEOPLE } from "./people.js";
import { logoSvg } from "./posters.js";

/** Mobile numbers of the demo sponsors (sign in with these to act as them). */
export const DEMO_SPONSOR_PHONES = ["13900000001", "13900000002", "13900000003"] as const;
/** Mobile number of the demo participant. */
export const DEMO_PARTICIPANT_PHONE = "13800000001";

/** Ids of notable demo activities. */
export const DEMO_ACTIVITY = {
  /** Owned by 13900000001, going on now, with enrolments on several days (13800000001 holds tomorrow and the day after). */
  ownedWithEnrolments: 1,
  /** Going on now, with exactly 12 reviews. */
  twelveReviews: 2,
  /** A single day, the day after tomorrow, 10:00 to 16:00. */
  singleDay: 3,
  /** Going on now, owned by 13900000001, without any review. */
  noReviews: 4,
  /** A draft of 13900000001, not public. */
  draft: 5,
  /** Owned by 13900000002, three days from now on, 4 places a day: the first day is full, two people wait for it. */
  limited: 6,
} as const;

/** The limit of places of the limited demo activity. */
export const DEMO_LIMIT = 4;

/** The activities the demo participant collected, oldest collection first. */
export const DEMO_COLLECTIONS: readonly number[] = [DEMO_ACTIVITY.twelveReviews, DEMO_ACTIVITY.singleDay, 7];

/** The activity type that has no demo activity at all (创业投资). */
export const DEMO_EMPTY_TYPE = "15";

type Timing =
  | { kind: "ongoing"; from: number; to: number }
  | { kind: "coming"; from: number; to: number }
  | { kind: "ended"; from: number; to: number }
  | { kind: "single"; day: number };

interface DemoActivity {
  id: number;
  sponsor: 0 | 1 | 2;
  type: number;
  theme: string;
  place: string;
  timing: Timing;
  cost: [costType: string, amount: string];
  draft?: boolean;
}

const SPONSORS = [
  { name: "鹭岛生活节", mark: "鹭岛", introduce: "发现厦门的好玩去处，每周都有新活动。", phone: DEMO_SPONSOR_PHONES[0] },
  { name: "厦门户外联盟", mark: "户外", introduce: "徒步、骑行、水上运动，和同好一起走遍鹭岛山海。", phone: DEMO_SPONSOR_PHONES[1] },
  { name: "鼓浪屿文创工坊", mark: "文创", introduce: "手作、艺术与闽南文化的小小实验室。", phone: DEMO_SPONSOR_PHONES[2] },
] as const;

const ACTIVITIES: readonly DemoActivity[] = [
  { id: 1, sponsor: 0, type: 2, theme: "环岛路海边夜跑派对", place: "环岛路椰风寨", timing: { kind: "ongoing", from: -1, to: 4 }, cost: ["0", ""] },
  { id: 2, sponsor: 1, type: 14, theme: "鼓浪屿环岛徒步一日游", place: "鼓浪屿三丘田码头", timing: { kind: "ongoing", from: -6, to: 6 }, cost: ["2", "88.00"] },
  { id: 3, sponsor: 2, type: 11, theme: "手作陶艺体验课", place: "沙坡尾艺术西区", timing: { kind: "single", day: 2 }, cost: ["4", "50.00"] },
  { id: 4, sponsor: 0, type: 0, theme: "新品咖啡免费品鉴", place: "中山路步行街", timing: { kind: "ongoing", from: -2, to: 3 }, cost: ["0", ""] },
  { id: 5, sponsor: 0, type: 8, theme: "城市设计展筹备稿", place: "厦门国际会展中心", timing: { kind: "coming", from: 10, to: 12 }, cost: ["0", ""], draft: true },
  { id: 6, sponsor: 1, type: 6, theme: "五缘湾皮划艇训练营", place: "五缘湾帆船港", timing: { kind: "coming", from: 3, to: 5 }, cost: ["2", "168.00"] },
  { id: 7, sponsor: 2, type: 1, theme: "沙坡尾海鲜大排档折扣周", place: "沙坡尾避风坞", timing: { kind: "ongoing", from: -3, to: 10 }, cost: ["1", "8.5"] },
  { id: 8, sponsor: 0, type: 5, theme: "亲子绘本共读会", place: "厦门市图书馆", timing: { kind: "coming", from: 4, to: 5 }, cost: ["0", ""] },
  { id: 9, sponsor: 1, type: 3, theme: "马拉松热身赛", place: "会展中心南广场", timing: { kind: "coming", from: 6, to: 7 }, cost: ["2", "30.00"] },
  { id: 10, sponsor: 2, type: 4, theme: "中山路青年交友派对", place: "中山路骑楼老街", timing: { kind: "ongoing", from: -1, to: 1 }, cost: ["4", "99.00"] },
  { id: 11, sponsor: 0, type: 7, theme: "城市广场周末特惠", place: "SM城市广场", timing: { kind: "ongoing", from: -2, to: 5 }, cost: ["3", "6"] },
  { id: 12, sponsor: 1, type: 9, theme: "海边婚纱写真体验", place: "黄厝海滩", timing: { kind: "coming", from: 2, to: 8 }, cost: ["1", "7"] },
  { id: 13, sponsor: 2, type: 10, theme: "少儿编程启蒙班", place: "软件园二期", timing: { kind: "ongoing", from: -7, to: 20 }, cost: ["2", "399.00"] },
  { id: 14, sponsor: 0, type: 12, theme: "社区义剪与家电维修", place: "莲坂社区服务中心", timing: { kind: "coming", from: 1, to: 3 }, cost: ["0", ""] },
  { id: 15, sponsor: 1, type: 13, theme: "海滩净滩志愿行动", place: "曾厝垵海滩", timing: { kind: "ongoing", from: -1, to: 2 }, cost: ["0", ""] },
  { id: 16, sponsor: 2, type: 14, theme: "曾厝垵骑行游", place: "曾厝垵文创村", timing: { kind: "coming", from: 5, to: 7 }, cost: ["4", "60.00"] },
  { id: 17, sponsor: 0, type: 2, theme: "露天电影之夜", place: "白城沙滩", timing: { kind: "coming", from: 3, to: 4 }, cost: ["0", ""] },
  { id: 18, sponsor: 1, type: 0, theme: "晨间瑜伽体验课", place: "筼筜湖公园", timing: { kind: "ongoing", from: -4, to: 4 }, cost: ["0", ""] },
  { id: 19, sponsor: 2, type: 1, theme: "闽南小吃节", place: "八市", timing: { kind: "coming", from: 7, to: 9 }, cost: ["3", "7.5"] },
  { id: 20, sponsor: 0, type: 8, theme: "文博会城市分会场", place: "厦门国际会展中心", timing: { kind: "ongoing", from: -1, to: 6 }, cost: ["2", "20.00"] },
  { id: 21, sponsor: 1, type: 6, theme: "羽毛球公开课", place: "厦门体育中心", timing: { kind: "ongoing", from: -2, to: 8 }, cost: ["4", "35.00"] },
  { id: 22, sponsor: 2, type: 5, theme: "海洋馆亲子探索", place: "海底世界", timing: { kind: "ongoing", from: -5, to: 2 }, cost: ["1", "9"] },
  { id: 23, sponsor: 0, type: 11, theme: "扎染工作坊", place: "集美学村", timing: { kind: "coming", from: 2, to: 3 }, cost: ["2", "128.00"] },
  { id: 24, sponsor: 1, type: 3, theme: "城市定向挑战赛", place: "中山公园", timing: { kind: "ongoing", from: -1, to: 1 }, cost: ["2", "50.00"] },
  { id: 25, sponsor: 2, type: 9, theme: "古风写真体验", place: "南普陀寺旁", timing: { kind: "ongoing", from: -3, to: 3 }, cost: ["4", "199.00"] },
  { id: 26, sponsor: 0, type: 10, theme: "摄影入门工作坊", place: "华侨博物院", timing: { kind: "coming", from: 4, to: 6 }, cost: ["2", "150.00"] },
  { id: 27, sponsor: 1, type: 7, theme: "商场会员日", place: "万象城", timing: { kind: "coming", from: 1, to: 2 }, cost: ["3", "5"] },
  { id: 28, sponsor: 2, type: 12, theme: "旧物交换市集", place: "湖里创意产业园", timing: { kind: "ongoing", from: -1, to: 2 }, cost: ["0", ""] },
  { id: 29, sponsor: 0, type: 13, theme: "图书捐赠日", place: "思明区青少年宫", timing: { kind: "ended", from: -20, to: -18 }, cost: ["0", ""] },
  { id: 30, sponsor: 1, type: 14, theme: "万石山登山", place: "万石植物园", timing: { kind: "ended", from: -15, to: -14 }, cost: ["2", "40.00"] },
  { id: 31, sponsor: 2, type: 4, theme: "桌游之夜", place: "思北桌游馆", timing: { kind: "ended", from: -9, to: -9 }, cost: ["4", "45.00"] },
  { id: 32, sponsor: 0, type: 6, theme: "沙滩排球赛", place: "椰风寨沙滩", timing: { kind: "ended", from: -8, to: -6 }, cost: ["1", "8"] },
  { id: 33, sponsor: 1, type: 2, theme: "音乐节前夜派对", place: "五缘湾湿地公园", timing: { kind: "ended", from: -4, to: -2 }, cost: ["2", "120.00"] },
  { id: 34, sponsor: 2, type: 0, theme: "茶艺免费体验", place: "铁观音茶空间", timing: { kind: "ended", from: -3, to: -1 }, cost: ["0", ""] },
  { id: 35, sponsor: 0, type: 1, theme: "家常菜厨艺大赛", place: "湖滨南路社区", timing: { kind: "coming", from: 8, to: 8 }, cost: ["4", "10.00"], draft: true },
];

function times(timing: Timing, today: string): { start: string; end: string } {
  switch (timing.kind) {
    case "single": {
      const day = addDays(today, timing.day);
      return { start: `${day} 10:00`, end: `${day} 16:00` };
    }
    case "ongoing":
      return { start: `${addDays(today, timing.from)} 08:00`, end: `${addDays(today, timing.to)} 21:00` };
    case "coming":
      return { start: `${addDays(today, timing.from)} 09:00`, end: `${addDays(today, timing.to)} 18:00` };
    case "ended":
      return { start: `${addDays(today, timing.from)} 09:00`, end: `${addDays(today, timing.to)} 18:00` };
  }
}

/** The stored names of an activity's poster, a type's introduction picture and a person's picture. */
const posterName = (a: DemoActivity) => `poster-${a.id}.jpg`;
const introName = (type: number) => `intro-${type}.jpg`;
const portraitName = (who: string) => `person-${who}.jpg`;

function introduce(a: DemoActivity, sponsorName: string, cityName: string): string {
  return [
    `<p>${a.theme}由${sponsorName}主办，地点在${cityName}${a.place}。无论你是第一次参加还是老朋友，都能在这里度过愉快的时光。</p>`,
    `<p><img src="${introName(a.type)}"></p>`,
    `<p>活动当天请提前十五分钟到场签到，穿着舒适的衣服和鞋子。报名成功后，工作人员会与您电话联系确认细节。</p>`,
  ].join("");
}

/**
 * Every picture of the city, drawn (once per process) before anything is written: the
 * posters, the introduction pictures and people's pictures, by their stored names.
 */
async function drawCity(): Promise<Map<string, Uint8Array>> {
  const jobs: Array<[string, () => string]> = [
    ...ACTIVITIES.map((a): [string, () => string] => [posterName(a), () => posterDrawing(a.type, a.id)]),
    ...[...new Set(ACTIVITIES.map((a) => a.type))].map((type): [string, () => string] => [introName(type), () => introDrawing(type)]),
    ...SPONSOR_PEOPLE.map((p, i): [string, () => string] => [portraitName(`sponsor-${i + 1}`), () => portraitDrawing(100 + i, p.long)]),
    [portraitName("participant"), () => portraitDrawing(200, true)],
    ...REVIEWERS.map((p, i): [string, () => string] => [portraitName(`reviewer-${i + 1}`), () => portraitDrawing(300 + i, p.long)]),
  ];
  const drawn = await Promise.all(jobs.map(async ([name, drawing]) => [name, await artwork(name, drawing)] as const));
  return new Map(drawn);
}

/** The catalogue of parameters (activity and cost types); written once into an empty table, in one transaction. */
export async function ensureParams(store: Store): Promise<void> {
  await store.atomically(() => writeParams(store));
}

async function writeParams(store: Store): Promise<void> {
  const lists = [
    [PARAM_TYPE.activityType, ACTIVITY_TYPES],
    [PARAM_TYPE.costType, COST_TYPES],
  ] as const;
  for (const [paramType, codes] of lists) {
    if ((await store.listParams(paramType)).length > 0) continue;
    for (const [i, t] of codes.entries()) await store.addParam({ paramType, paramCode: t.code, paramName: t.name }, i);
  }
}

function person(userCode: string, name: string, extra: Partial<NewUser> = {}): NewUser {
  return {
    userCode,
    userType: "1",
    actorName: name,
    actorPhoto: "",
    actorPhone: userCode,
    actorPhoneType: "",
    actorPhoneId: "",
    sponsorName: name,
    sponsorLogo: "",
    sponsorPhone: userCode,
    sponsorPhoneType: "",
    sponsorPhoneId: "",
    sponsorIntroduce: "",
    createdAt: "",
    ...extra,
  };
}

export interface DemoSeedOptions {
  store: Store;
  pictures: PictureStore;
  clock: Clock;
  city: CityTime;
  cityName: string;
  cityLat: number;
  cityLng: number;
}

/**
 * Seeds the demo city when the database is empty; answers whether it did. The whole seed is
 * one transaction, so a start that was killed half-way leaves an empty database, which the
 * next start seeds again.
 */
export async function seedDemo(options: DemoSeedOptions): Promise<boolean> {
  const drawn = await drawCity();
  return options.store.atomically(() => seedEmpty(options, drawn));
}

async function seedEmpty(options: DemoSeedOptions, drawn: Map<string, Uint8Array>): Promise<boolean> {
  const { store, pictures, city, cityName } = options;
  if (!(await store.isEmpty())) return false;
  const now = options.clock.now();
  const today = city.day(now);
  const nowText = city.minute(now);
  /** Stores a drawn picture under its name, once. */
  const stored = new Set<string>();
  const put = async (name: string) => {
    if (stored.has(name)) return name;
    stored.add(name);
    await pictures.put(name, drawn.get(name)!);
    return name;
  };

  // People: sponsors first (ids 1 to 3), then the participant (4), then twelve reviewers (5 to 16).
  const sponsorIds: number[] = [];
  for (const [i, s] of SPONSORS.entries()) {
    const logo = `logo-${i + 1}.svg`;
    await pictures.put(logo, logoSvg(i * 4 + 3, s.mark));
    const photo = await put(portraitName(`sponsor-${i + 1}`));
    const user = await store.createUser(
      person(s.phone, s.name, { actorName: SPONSOR_PEOPLE[i]!.name, actorPhoto: photo, sponsorLogo: logo, sponsorIntroduce: s.introduce }),
    );
    sponsorIds.push(user.id);
  }
  const participant = await store.createUser(person(DEMO_PARTICIPANT_PHONE, "小橙", { actorPhoto: await put(portraitName("participant")) }));
  const reviewers: number[] = [];
  for (const [i, reviewer] of REVIEWERS.entries()) {
    const phone = `138000001${String(i + 1).padStart(2, "0")}`;
    const photo = await put(portraitName(`reviewer-${i + 1}`));
    reviewers.push((await store.createUser(person(phone, reviewer.name, { actorPhoto: photo }))).id);
  }

  for (const a of ACTIVITIES) {
    const sponsor = SPONSORS[a.sponsor];
    const { start, end } = times(a.timing, today);
    const photo = await put(posterName(a));
    await put(introName(a.type));
    const [costType, amount] = a.cost;
    // Places the gazetteer knows in the city stand where they are; others lie on a small
    // spiral around the city centre.
    const centre = { lat: options.cityLat, lng: options.cityLng };
    const known = XIAMEN.places.find((v) => v.name === a.place && metres(v.point, centre) < CITY_METRES)?.point;
    const angle = a.id * 2.4;
    const radius = 0.01 + (a.id % 7) * 0.006;
    await store.createActivity({
      id: a.id,
      activityTheme: a.theme,
      activityType: String(a.type),
      activityPhoto: photo,
      activityStartTime: start,
      activityEndTime: end,
      activityPlace: a.place,
      latitude: (known?.lat ?? options.cityLat + radius * Math.sin(angle)).toFixed(6),
      longitude: (known?.lng ?? options.cityLng + radius * Math.cos(angle)).toFixed(6),
      activityIntroduce: introduce(a, sponsor.name, cityName),
      costType,
      cost: costType === COST_TYPE.price || costType === COST_TYPE.lowestPrice ? amount : "",
      costDiscount: costType === COST_TYPE.discount || costType === COST_TYPE.lowestDiscount ? amount : "",
      contactWay: sponsor.phone,
      belongUser: sponsorIds[a.sponsor]!,
      activityStatus: a.draft ? STATUS_DRAFT : STATUS_PUBLISHED,
      browseTimes: 10 + ((a.id * 37) % 200),
      addBrowseTimes: a.id % 4 === 0 ? 100 : 0,
      enrollLimit: a.id === DEMO_ACTIVITY.limited ? DEMO_LIMIT : null,
    });
  }

  const enrol = (activityId: number, participantId: number, dayOffset: number, name: string, phone: string) =>
    store.addEnrolments({
      activityId,
      participantId,
      days: [addDays(today, dayOffset)],
      enrollName: name,
      enrollPhone: phone,
      createdAt: nowText,
    });

  // Activity 1: enrolments of several people on several days.
  await enrol(DEMO_ACTIVITY.ownedWithEnrolments, participant.id, 1, "小橙", DEMO_PARTICIPANT_PHONE);
  await enrol(DEMO_ACTIVITY.ownedWithEnrolments, participant.id, 2, "小橙", DEMO_PARTICIPANT_PHONE);
  await enrol(DEMO_ACTIVITY.ownedWithEnrolments, reviewers[0]!, -1, REVIEWERS[0].name, "13800000101");
  await enrol(DEMO_ACTIVITY.ownedWithEnrolments, reviewers[0]!, 0, REVIEWERS[0].name, "13800000101");
  await enrol(DEMO_ACTIVITY.ownedWithEnrolments, reviewers[1]!, 1, REVIEWERS[1].name, "13800000102");
  await enrol(DEMO_ACTIVITY.ownedWithEnrolments, reviewers[2]!, 3, REVIEWERS[2].name, "13800000103");
  // Today's one was checked in at the door this morning.
  const [checkedIn] = await store.listEnrolments(DEMO_ACTIVITY.ownedWithEnrolments, 20, 0).then((list) => list.filter((e) => e.enrollDay === today));
  if (checkedIn) await store.checkIn(checkedIn.id, `${today} 09:05`);

  // Activity 6: its first day full (the limit's four people), two more waiting for it, in order.
  const limited = ACTIVITIES.find((a) => a.id === DEMO_ACTIVITY.limited)!.timing;
  const fullDay = limited.kind === "coming" ? limited.from : 0;
  for (const [i, person] of reviewers.slice(5, 5 + DEMO_LIMIT + 2).entries()) {
    const name = REVIEWERS[5 + i]!.name;
    const phone = `138000001${String(6 + i).padStart(2, "0")}`;
    if (i < DEMO_LIMIT) await enrol(DEMO_ACTIVITY.limited, person, fullDay, name, phone);
    else {
      await store.addToWaitingList({
        activityId: DEMO_ACTIVITY.limited,
        participantId: person,
        enrollDay: addDays(today, fullDay),
        enrollName: name,
        enrollPhone: phone,
        createdAt: nowText,
      });
    }
  }

  // Activity 2: twelve people took part on its first days and each wrote a review, that
  // evening or the next morning.
  for (const [i, reviewer] of reviewers.entries()) {
    const dayOffset = -6 + (i % 4);
    const phone = `138000001${String(i + 1).padStart(2, "0")}`;
    const review = REVIEWS[i]!;
    await enrol(DEMO_ACTIVITY.twelveReviews, reviewer, dayOffset, REVIEWERS[i]!.name, phone);
    await store.addReview({
      activityId: DEMO_ACTIVITY.twelveReviews,
      participantId: reviewer,
      enrollDay: addDays(today, dayOffset),
      evaluate: review.text,
      evaluateLevel: review.stars,
      evaluateTime: `${addDays(today, dayOffset + (review.nextDay ? 1 : 0))} ${review.at}`,
    });
  }

  // The participant's past: one attended day to review, one already reviewed.
  await enrol(29, participant.id, -19, "小橙", DEMO_PARTICIPANT_PHONE);
  await enrol(33, participant.id, -3, "小橙", DEMO_PARTICIPANT_PHONE);
  await store.addReview({
    activityId: 33,
    participantId: participant.id,
    enrollDay: addDays(today, -3),
    evaluate: "现场气氛很好，音响效果一流。",
    evaluateLevel: 4,
    evaluateTime: `${addDays(today, -3)} 22:30`,
  });

  await store.addFollow(sponsorIds[0]!, participant.id, nowText);
  await store.addFollow(sponsorIds[1]!, participant.id, nowText);
  for (const reviewer of reviewers.slice(0, 5)) await store.addFollow(sponsorIds[1]!, reviewer, nowText);
  for (const collected of DEMO_COLLECTIONS) await store.addCollection(collected, participant.id, nowText);
  // Visited in this order: activity 2 is the newest footmark.
  await store.recordFootmark(DEMO_ACTIVITY.ownedWithEnrolments, participant.id, nowText);
  await store.recordFootmark(DEMO_ACTIVITY.twelveReviews, participant.id, nowText);

  // Messages of the participant: more than a page of system notices (the newest unread),
  // and the reminder of the reviewed day, read. Tomorrow's reminder is the reminder timer's
  // to make when the server starts.
  const notices = [
    "欢迎来到橙屿！完善个人资料，发现身边的精彩活动。",
    "您的账号已完成手机号绑定。",
    "橙屿1.1.6版本已发布，行程页面更清晰。",
    "本周末鼓浪屿有多场文创活动，快去首页看看吧。",
    "您关注的主办方发布了新的活动。",
    "橙屿1.1.7版本已发布，报名流程更顺畅。",
    "端午假期活动专题已上线。",
    "请注意保护个人信息，不要向他人透露验证码。",
    "您关注的主办方发布了新的活动。",
    "橙屿用户交流群已开放，欢迎加入。",
    "您参与的活动已结束，欢迎写下您的评价。",
    "橙屿1.1.8版本已发布，新增活动评价功能。",
  ];
  const messages: [number, "system" | "activity", string, string, boolean][] = [
    ...notices.map((content, i): [number, "system", string, string, boolean] => [
      participant.id,
      "system",
      content,
      `${addDays(today, i - notices.length)} ${String(9 + (i % 10)).padStart(2, "0")}:30`,
      i < notices.length - 2,
    ]),
    [participant.id, "activity", `您报名的“${ACTIVITIES.find((a) => a.id === 33)!.theme}”明天就要开始了，记得准时参加哦。`, `${addDays(today, -4)} 09:00`, true],
    [sponsorIds[0]!, "system", "您发布的活动有新的报名，快去看看吧。", nowText, false],
  ];
  for (const [sendee, kind, content, sendTime, read] of messages) {
    await store.addMessage({ sendee, kind, content, sendTime, read, activityId: null });
  }
  return true;
}
