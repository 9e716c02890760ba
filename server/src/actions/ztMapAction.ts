// Places: search by name and the address at a point.

import { addressText, ztMapAction as requests } from "../../../protocol/index.js";
import type { PlaceRecord } from "../../../protocol/records.js";
import type { Place } from "../adapters/geocoder.js";
import { success } from "../protocol/answers.js";
import { implement } from "../protocol/method.js";

/** Decimal degrees as text, to the tenth of a metre. */
const degrees = (value: number) => String(Number(value.toFixed(6)));

export function placeRecord(place: Place): PlaceRecord {
  return {
    name: place.name,
    latitude: degrees(place.point.lat),
    longitude: degrees(place.point.lng),
    ...place.address,
    address: addressText(place.address),
  };
}

export const ztMapAction = implement(requests, {
  async getPlaceList(ctx, p) {
    const near = p.latitude !== null && p.longitude !== null ? { lat: p.latitude, lng: p.longitude } : null;
    return success({ list: (await ctx.domain.places.search(p.keyword, near)).map(placeRecord) });
  },

  async getPlaceAddress(ctx, p) {
    const place = await ctx.domain.places.reverse({ lat: p.latitude, lng: p.longitude });
    return place ? success({ place: placeRecord(place) }) : success();
  },
});
