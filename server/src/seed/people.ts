// The demo city's people beyond its sponsors' organisations: who runs each sponsor, the
// participant and the twelve people who took part in activity 2 and reviewed it (what each
// wrote, how many stars, and when), each with a drawn picture.

/** Each sponsor's person (their participant profile): a name, and a long-haired picture or not. */
export const SPONSOR_PEOPLE = [
  { name: "林晓婷", long: true },
  { name: "陈志强", long: false },
  { name: "黄雅琪", long: true },
] as const;

/** The twelve reviewers of activity 2, in the order they joined (ids 5 to 16). */
export const REVIEWERS = [
  { name: "陈晓明", long: false },
  { name: "林佳", long: true },
  { name: "黄伟", long: false },
  { name: "王思远", long: false },
  { name: "张雨桐", long: true },
  { name: "李子涵", long: true },
  { name: "吴俊杰", long: false },
  { name: "郑欣怡", long: true },
  { name: "蔡文博", long: false },
  { name: "许嘉怡", long: true },
  { name: "杨帆", long: false },
  { name: "周雪", long: true },
] as const;

/**
 * What each reviewer wrote about the walk round 鼓浪屿, with their stars, and when: the day
 * they took part (days after the activity's first day) at the hour and minute given, or the
 * next morning.
 */
export const REVIEWS: readonly { text: string; stars: number; nextDay: boolean; at: string }[] = [
  { text: "领队小林讲了很多老别墅背后的故事，走到日光岩的时候正好起风，特别舒服。全程大概八公里，节奏刚好。", stars: 5, nextDay: false, at: "19:42" },
  { text: "风景没得说，就是三丘田码头集合那会儿人太多，排了二十分钟队。", stars: 4, nextDay: false, at: "21:08" },
  { text: "第二次参加了，这次走的是内厝澳那条线，人少很多。", stars: 5, nextDay: true, at: "08:15" },
  { text: "时间安排合理，中午在龙头路吃了沙茶面和土笋冻，下午去了风琴博物馆。", stars: 5, nextDay: false, at: "20:31" },
  { text: "拍了一百多张照片，菽庄花园那段最出片！建议下午三点以后去，光线柔和。", stars: 5, nextDay: false, at: "22:05" },
  { text: "天气太热了，记得带伞和水，领队会在半路补给，但还是不够喝。", stars: 3, nextDay: false, at: "18:57" },
  { text: "一个人报名的，结果认识了好几个同样喜欢徒步的朋友，已经约好下个月一起去万石山。", stars: 5, nextDay: true, at: "09:40" },
  { text: "讲解很细致，了解了不少万国建筑的历史。唯一的遗憾是没时间上日光岩顶。", stars: 4, nextDay: false, at: "20:12" },
  { text: "带着八岁的孩子一起走的，全程没有喊累，性价比很高。", stars: 5, nextDay: false, at: "21:36" },
  { text: "集合点在码头出口右手边，第一次来有点难找，其他都很好。", stars: 4, nextDay: false, at: "19:03" },
  { text: "节奏轻松，走走停停，适合周末放空自己。", stars: 4, nextDay: true, at: "11:20" },
  { text: "非常棒的体验！看完海上日落才坐船回来，下次想试试夜游。", stars: 5, nextDay: false, at: "23:14" },
];
