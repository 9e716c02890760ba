// Places: search by name and the address at a point, answered by the server's geocoder
// (an outside service when one is configured, the built-in gazetteer of the city
// otherwise), so that the phone needs no key of its own.

import { action, answer, request } from "../define.js";
import { decimal, text } from "../params.js";
import type { PlaceRecord } from "../records.js";

export const ztMapAction = action("ztMapAction", {
  /** Places matching a text, best first (near the point when one is given). */
  getPlaceList: request({
    use: "read",
    http: "POST",
    params: {
      keyword: text({ label: "搜索地点", max: 100 }),
      latitude: decimal("纬度", -90, 90),
      longitude: decimal("经度", -180, 180),
    },
    session: "required",
    onRefusal: { list: [] },
    answer: answer<{ result: string; list: PlaceRecord[] }>(),
  }),

  /** The address at a point; without `place` when nothing is known there. */
  getPlaceAddress: request({
    use: "read",
    http: "POST",
    params: {
      latitude: decimal("纬度", -90, 90),
      longitude: decimal("经度", -180, 180),
    },
    session: "required",
    answer: answer<{ result: string; place?: PlaceRecord }>(),
  }),
});
