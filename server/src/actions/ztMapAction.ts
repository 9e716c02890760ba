// Places: search by name and the address at a point.

import { addressText, ztMapAction as requests } from "../../../protocol/index.js";
import type { PlaceRecord } from "../../../protocol/records.js";
import type { Place } from "../adapters/geocoder.js";
import { PLACE_NEEDED } from "../domain/places.js";
import { Refusal } from "../domain/refusal.js";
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

/** The point of two checked decimal texts, or null when either is empty. */
function pointOf(latitude: string, longitude: string): { lat: number; lng: number } | null {
  return latitude !== "" && longitude !== "" ? { lat: Number(latitude), lng: Number(longitude) } : null;
}

export const ztMapAction = implement(requests, {
  async getPlaceList(ctx, p) {
    return success({ list: (await ctx.domain.places.search(p.keyword, pointOf(p.latitude, p.longitude))).map(placeRecord) });
  },

  async getPlaceAddress(ctx, p) {
    const point = pointOf(p.latitude, p.longitude);
    if (!point) throw new Refusal(PLACE_NEEDED);
    const place = await ctx.domain.places.reverse(point);
    return place ? success({ place: placeRecord(place) }) : success();
  },
});
