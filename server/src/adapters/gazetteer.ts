// The built-in gazetteer of the demo city, 厦门: its districts, main streets and the
// places of the demo activities and a few landmarks, with their coordinates (WGS-84
// decimal degrees, as OpenStreetMap draws them). It answers place searches and the
// address at a point on a machine without any outside service. The coordinates are
// good to a few dozen metres, enough for a demo city.

import type { GeoPoint, Geocoder, Place, PlaceAddress } from "./geocoder.js";

/**
 * Turns names into places and points into addresses from a table held in memory. Both directions
 * read the same data: a search flattens it into one list of named entries and ranks them by how
 * well the name matches, while a lookup by point measures distances and falls back from venue to
 * street to district. The distance helpers work in metres on decimal degrees, and the thresholds
 * are in metres too. Nothing is changed after construction, so calls can come in any order.
 */
export interface GazetteerDistrict {
  name: string;
  centre: GeoPoint;
}

/**
 * The line needs at least one point: a search reads the middle one as the street's position.
 */
export interface GazetteerStreet {
  name: string;
  district: string;
  /** Points along the street, in order; the street runs straight between them. */
  line: readonly GeoPoint[];
}

/**
 * District and street are plain text copied into the address, not looked up in the other lists.
 * They may differ from the street's own entry: SM城市广场 says 湖里区, while its street 嘉禾路 is listed
 * under 思明区.
 */
export interface GazetteerPlace {
  name: string;
  point: GeoPoint;
  district: string;
  street: string;
  streetNumber: string;
}

/**
 * List order matters: it settles ties, both in a search and between equally distant items.
 */
export interface GazetteerData {
  province: string;
  city: string;
  /** The city's centre, where a search for the city itself leads. */
  centre: GeoPoint;
  districts: readonly GazetteerDistrict[];
  streets: readonly GazetteerStreet[];
  places: readonly GazetteerPlace[];
}

/**
 * Latitude comes first, as in the tables below; swapped arguments would still compile.
 */
const p = (lat: number, lng: number): GeoPoint => ({ lat, lng });

/**
 * Without a number the address keeps "" there, and a search matches the street name alone.
 */
const place = (name: string, lat: number, lng: number, district: string, street: string, streetNumber = ""): GazetteerPlace => ({
  name,
  point: p(lat, lng),
  district,
  street,
  streetNumber,
});

export const XIAMEN: GazetteerData = {
  province: "福建省",
  city: "厦门市",
  centre: p(24.4798, 118.0894),
  districts: [
    { name: "思明区", centre: p(24.4546, 118.0990) },
    { name: "湖里区", centre: p(24.5128, 118.1465) },
    { name: "集美区", centre: p(24.5759, 118.0972) },
    { name: "海沧区", centre: p(24.4846, 118.0326) },
    { name: "同安区", centre: p(24.7229, 118.152) },
    { name: "翔安区", centre: p(24.6187, 118.247) },
  ],
  streets: [
    { name: "中山路", district: "思明区", line: [p(24.4556, 118.0748), p(24.4566, 118.08), p(24.4576, 118.0845), p(24.4582, 118.0872)] },
    { name: "鹭江道", district: "思明区", line: [p(24.4522, 118.0728), p(24.4556, 118.0742), p(24.4610, 118.0757), p(24.4668, 118.0783)] },
    { name: "开元路", district: "思明区", line: [p(24.4605, 118.0765), p(24.4618, 118.0800), p(24.4630, 118.0850)] },
    { name: "思明北路", district: "思明区", line: [p(24.4586, 118.0874), p(24.4630, 118.0880), p(24.4680, 118.0890)] },
    { name: "思明南路", district: "思明区", line: [p(24.4550, 118.0876), p(24.4490, 118.0905), p(24.4440, 118.0930), p(24.4395, 118.0958)] },
    { name: "大学路", district: "思明区", line: [p(24.4470, 118.0858), p(24.4448, 118.0878), p(24.4420, 118.0910)] },
    { name: "演武路", district: "思明区", line: [p(24.4370, 118.0930), p(24.4345, 118.0975), p(24.4338, 118.1010)] },
    { name: "环岛南路", district: "思明区", line: [p(24.4330, 118.0990), p(24.4318, 118.1100), p(24.4300, 118.1240), p(24.4345, 118.1400), p(24.4430, 118.1550)] },
    { name: "环岛东路", district: "思明区", line: [p(24.4430, 118.1550), p(24.4500, 118.1690), p(24.4620, 118.1800), p(24.4760, 118.1900), p(24.4950, 118.1960)] },
    { name: "会展路", district: "思明区", line: [p(24.4690, 118.1840), p(24.4725, 118.1875), p(24.4760, 118.1900)] },
    { name: "曾厝垵路", district: "思明区", line: [p(24.4310, 118.1215), p(24.4340, 118.1228), p(24.4370, 118.1240)] },
    { name: "虎园路", district: "思明区", line: [p(24.4560, 118.0960), p(24.4540, 118.1010), p(24.4530, 118.1040)] },
    { name: "公园南路", district: "思明区", line: [p(24.4600, 118.0900), p(24.4608, 118.0945), p(24.4612, 118.0990)] },
    { name: "厦禾路", district: "思明区", line: [p(24.4600, 118.0850), p(24.4640, 118.0960), p(24.4680, 118.1080), p(24.4700, 118.1180)] },
    { name: "湖滨南路", district: "思明区", line: [p(24.4725, 118.0900), p(24.4728, 118.1000), p(24.4732, 118.1100), p(24.4740, 118.1180)] },
    { name: "湖滨北路", district: "思明区", line: [p(24.4850, 118.0920), p(24.4855, 118.1050), p(24.4860, 118.1160)] },
    { name: "体育路", district: "思明区", line: [p(24.4820, 118.1090), p(24.4845, 118.1115), p(24.4875, 118.1140)] },
    { name: "湖滨东路", district: "思明区", line: [p(24.4740, 118.1180), p(24.4790, 118.1195), p(24.4850, 118.1200)] },
    { name: "嘉禾路", district: "思明区", line: [p(24.4700, 118.1190), p(24.4780, 118.1222), p(24.4900, 118.1260), p(24.5040, 118.1300), p(24.5200, 118.1320)] },
    { name: "仙岳路", district: "湖里区", line: [p(24.4930, 118.0980), p(24.4955, 118.1150), p(24.4975, 118.1350), p(24.4990, 118.1520)] },
    { name: "观日路", district: "思明区", line: [p(24.4920, 118.1800), p(24.4950, 118.1830), p(24.4985, 118.1860)] },
    { name: "华荣路", district: "湖里区", line: [p(24.5100, 118.0860), p(24.5120, 118.0890), p(24.5140, 118.0920)] },
    { name: "五缘湾道", district: "湖里区", line: [p(24.5180, 118.1650), p(24.5225, 118.1710), p(24.5240, 118.1780)] },
    { name: "龙头路", district: "思明区", line: [p(24.4488, 118.0695), p(24.4475, 118.0680), p(24.4462, 118.0668)] },
    { name: "三明路", district: "思明区", line: [p(24.4512, 118.0700), p(24.4500, 118.0690)] },
    { name: "嘉庚路", district: "集美区", line: [p(24.5730, 118.0990), p(24.5755, 118.1010), p(24.5780, 118.1030)] },
    { name: "海沧大道", district: "海沧区", line: [p(24.4700, 118.0450), p(24.4850, 118.0380), p(24.5000, 118.0330)] },
  ],
  places: [
    place("环岛路椰风寨", 24.4505, 118.1688, "思明区", "环岛东路", "1号"),
    place("椰风寨沙滩", 24.4492, 118.1702, "思明区", "环岛东路", "3号"),
    place("鼓浪屿三丘田码头", 24.4510, 118.0703, "思明区", "三明路", "1号"),
    place("沙坡尾艺术西区", 24.4442, 118.0884, "思明区", "大学路", "41号"),
    place("沙坡尾避风坞", 24.4452, 118.0870, "思明区", "大学路", "22号"),
    place("中山路步行街", 24.4566, 118.0800, "思明区", "中山路", "8号"),
    place("中山路骑楼老街", 24.4577, 118.0838, "思明区", "中山路", "120号"),
    place("厦门国际会展中心", 24.4723, 118.1893, "思明区", "会展路", "198号"),
    place("会展中心南广场", 24.4700, 118.1880, "思明区", "会展路", "188号"),
    place("五缘湾帆船港", 24.5210, 118.1795, "湖里区", "五缘湾道", "9号"),
    place("五缘湾湿地公园", 24.5232, 118.1712, "湖里区", "五缘湾道", "1号"),
    place("厦门市图书馆", 24.4838, 118.1108, "思明区", "体育路", "10号"),
    place("厦门体育中心", 24.4868, 118.1138, "思明区", "体育路", "3号"),
    place("SM城市广场", 24.5042, 118.1302, "湖里区", "嘉禾路", "468号"),
    place("黄厝海滩", 24.4430, 118.1552, "思明区", "环岛南路", "2888号"),
    place("软件园二期", 24.4952, 118.1832, "思明区", "观日路", "24号"),
    place("莲坂社区服务中心", 24.4782, 118.1224, "思明区", "嘉禾路", "268号"),
    place("曾厝垵海滩", 24.4300, 118.1245, "思明区", "环岛南路", "1399号"),
    place("曾厝垵文创村", 24.4338, 118.1230, "思明区", "曾厝垵路", "55号"),
    place("白城沙滩", 24.4330, 118.1000, "思明区", "环岛南路", "1号"),
    place("筼筜湖公园", 24.4770, 118.0990, "思明区", "湖滨南路", "66号"),
    place("八市", 24.4620, 118.0790, "思明区", "开元路", "46号"),
    place("海底世界", 24.4477, 118.0683, "思明区", "龙头路", "2号"),
    place("集美学村", 24.5752, 118.1008, "集美区", "嘉庚路", "1号"),
    place("中山公园", 24.4610, 118.0946, "思明区", "公园南路", "1号"),
    place("南普陀寺旁", 24.4410, 118.0950, "思明区", "思明南路", "515号"),
    place("南普陀寺", 24.4422, 118.0958, "思明区", "思明南路", "515号"),
    place("华侨博物院", 24.4445, 118.0927, "思明区", "思明南路", "493号"),
    place("厦门大学", 24.4380, 118.0960, "思明区", "思明南路", "422号"),
    place("万象城", 24.4792, 118.1198, "思明区", "湖滨东路", "99号"),
    place("湖里创意产业园", 24.5120, 118.0890, "湖里区", "华荣路", "2号"),
    place("思明区青少年宫", 24.4680, 118.1005, "思明区", "厦禾路", "388号"),
    place("万石植物园", 24.4530, 118.1040, "思明区", "虎园路", "25号"),
    place("思北桌游馆", 24.4640, 118.0882, "思明区", "思明北路", "96号"),
    place("铁观音茶空间", 24.4729, 118.1050, "思明区", "湖滨南路", "388号"),
    place("湖滨南路社区", 24.4731, 118.1010, "思明区", "湖滨南路", "200号"),
    place("厦门站", 24.4690, 118.1150, "思明区", "厦禾路", "900号"),
    place("日光岩", 24.4458, 118.0638, "思明区", "龙头路", "88号"),
    place("海沧湾公园", 24.4850, 118.0390, "海沧区", "海沧大道", "1号"),
  ],
};

/** Metres between two points (equirectangular; exact enough within a city). */
export function metres(a: GeoPoint, b: GeoPoint): number {
  // Degrees become radians, for the cosine and so that the result times the earth's radius is a
  // length.
  const rad = Math.PI / 180;
  // Meridians draw together away from the equator, so the longitude difference shrinks by the
  // cosine of the mean latitude. Near 24.45° that is about 0.91: 0.01° of longitude is some 1012
  // m, 0.01° of latitude some 1112 m.
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/** Metres from a point to the nearest point of a line of points. */
function metresToLine(point: GeoPoint, line: readonly GeoPoint[]): number {
  // A single point has no segment, so the loop would never run and the distance would stay
  // Infinity.
  if (line.length === 1) return metres(point, line[0]!);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    // Projection on the segment, in a local flat frame.
    const kx = Math.cos(point.lat * (Math.PI / 180));
    // Longitudes are scaled by the cosine so that both axes have the same unit; without it the
    // perpendicular foot would land in the wrong spot on slanting streets.
    const ax = a.lng * kx, ay = a.lat, bx = b.lng * kx, by = b.lat, px = point.lng * kx, py = point.lat;
    const dx = bx - ax, dy = by - ay;
    // The share of the way from a to b at which the foot lies, held to 0..1 so that a point beyond
    // an end is measured to that end: 1.3 becomes 1, which is b. Two equal points give 0 instead
    // of dividing zero by zero.
    const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    // The share is the same in scaled and plain degrees, so it is applied to the plain ones, which
    // metres expects.
    best = Math.min(best, metres(point, { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) }));
  }
  return best;
}

/** A place counts as the address of a point this close to it. */
const PLACE_METRES = 120;
/** A street counts as the address of a point this close to it. */
const STREET_METRES = 400;
/** Beyond this distance from every district's centre a point lies outside the city. */
export const CITY_METRES = 30_000;

/**
 * Applied to the query and the names alike, so "SM 城市广场" and "sm城市广场" compare equal.
 */
const normal = (text: string) => text.replace(/\s+/g, "").toLowerCase();

export class GazetteerGeocoder implements Geocoder {
  constructor(private readonly data: GazetteerData = XIAMEN) {}

  /**
   * Levels that are not known stay "": a district has no street, and the city passes "" as its
   * district too.
   */
  private address(district: string, street = "", streetNumber = ""): PlaceAddress {
    return { province: this.data.province, city: this.data.city, district, street, streetNumber };
  }

  /** Every named thing of the gazetteer as a place: venues, streets (at their middle), districts and the city. */
  private entries(): { place: Place; keys: string[] }[] {
    const { places, streets, districts, city, centre } = this.data;
    // The position in this list is the last tie-breaker of a search, so venues precede streets,
    // then districts, then the city. A street of three points is placed at index 1, one of four at
    // index 2. The city has a second key without its ending, so 厦门 matches it exactly.
    return [
      ...places.map((v) => ({
        place: { name: v.name, point: v.point, address: this.address(v.district, v.street, v.streetNumber) },
        keys: [v.name],
      })),
      ...streets.map((s) => ({
        place: { name: s.name, point: s.line[Math.floor(s.line.length / 2)]!, address: this.address(s.district, s.name) },
        keys: [s.name],
      })),
      ...districts.map((d) => ({ place: { name: d.name, point: d.centre, address: this.address(d.name) }, keys: [d.name] })),
      { place: { name: city, point: centre, address: this.address("") }, keys: [city, city.replace(/市$/, "")] },
    ];
  }

  /**
   * Ranks every entry by its best kind of match, drops those without one, then sorts and cuts the
   * list.
   */
  async search(query: string, options: { near?: GeoPoint; limit?: number } = {}): Promise<Place[]> {
    const wanted = normal(query);
    // Every name includes the empty string, so a blank query would otherwise match everything.
    if (wanted === "") return [];
    const ranked: { place: Place; rank: number; order: number; distance: number }[] = [];
    this.entries().forEach(({ place: found, keys }, order) => {
      const names = keys.map(normal);
      // Joined without a gap, so a query such as 中山路8号 finds 中山路步行街 by its address.
      const street = normal(found.address.street + found.address.streetNumber);
      // Lower is better: exact name, start of a name, inside a name, then inside the street
      // address. For 南普陀寺 the temple itself gets 0 and 南普陀寺旁 gets 1.
      let rank: number;
      if (names.includes(wanted)) rank = 0;
      else if (names.some((name) => name.startsWith(wanted))) rank = 1;
      else if (names.some((name) => name.includes(wanted))) rank = 2;
      else if (street !== "" && street.includes(wanted)) rank = 3;
      else return;
      // Without a nearby point all distances are 0, which leaves equal ranks in list order.
      ranked.push({ place: found, rank, order, distance: options.near ? metres(options.near, found.point) : 0 });
    });
    // Rank outweighs distance: an exact name far away still precedes a partial match next door.
    ranked.sort((a, b) => a.rank - b.rank || a.distance - b.distance || a.order - b.order);
    return ranked.slice(0, options.limit ?? 10).map((r) => r.place);
  }

  /**
   * Answers with the point that was asked about, not the position of the venue, street or district
   * that names it.
   */
  async reverse(point: GeoPoint): Promise<Place | null> {
    // Gives undefined for an empty list, which the callers' checks treat as nothing near.
    const nearest = <T>(items: readonly T[], distance: (item: T) => number): { item: T; metres: number } | undefined => {
      let best: { item: T; metres: number } | undefined;
      for (const item of items) {
        const m = distance(item);
        // Strictly less, so the earlier of two equally distant items is kept.
        if (!best || m < best.metres) best = { item, metres: m };
      }
      return best;
    };
    const venue = nearest(this.data.places, (v) => metres(point, v.point));
    // The limit itself still counts. A venue is tried first because only it can supply a street
    // number.
    if (venue && venue.metres <= PLACE_METRES) {
      const v = venue.item;
      return { name: v.name, point, address: this.address(v.district, v.street, v.streetNumber) };
    }
    // The start of 中山路 (24.4556, 118.0748) is about 540 m from the closest venue, so it gets here
    // and is named after the street, at 0 m.
    const street = nearest(this.data.streets, (s) => metresToLine(point, s.line));
    if (street && street.metres <= STREET_METRES) {
      const s = street.item;
      return { name: s.name, point, address: this.address(s.district, s.name) };
    }
    // The table holds no boundaries, so the closest centre decides the district.
    const district = nearest(this.data.districts, (d) => metres(point, d.centre));
    if (district && district.metres <= CITY_METRES) {
      return { name: district.item.name, point, address: this.address(district.item.name) };
    }
    // Beyond every district's reach there is no address, and null tells the caller so.
    return null;
  }
}
