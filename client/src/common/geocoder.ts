// The map service's place search and reverse geocoding, answered by the server (which asks
// its geocoder), so that the phone holds no key of an outside service. A failed or
// refused request finds nothing: [] for a search, null for a point.

import { ztMapAction, type PlaceRecord } from "../../../protocol/index";
import type { Geocoder, HttpClient, LatLng, PlaceResult } from "../platform/types";
import type { GlobalConfig } from "./config";
import { asReply, listOf, recordOf, sendRequest, textOf, type Received, type SendParams } from "./request";

/** Degrees as the server takes them: a plain decimal, to about a centimetre. */
const degrees = (value: number) => value.toFixed(7);

function placeOf(record: Received<PlaceRecord>): PlaceResult[] {
  const lat = Number(textOf(record.latitude));
  const lng = Number(textOf(record.longitude));
  if (textOf(record.latitude) === "" || textOf(record.longitude) === "" || !Number.isFinite(lat) || !Number.isFinite(lng)) return [];
  return [
    {
      name: textOf(record.name),
      point: { lat, lng },
      address: {
        province: textOf(record.province),
        city: textOf(record.city),
        district: textOf(record.district),
        street: textOf(record.street),
        streetNumber: textOf(record.streetNumber),
      },
    },
  ];
}

export function createServerGeocoder(global: Pick<GlobalConfig, "SERVER_URL">, http: HttpClient): Geocoder {
  const ask = async <R extends (typeof ztMapAction)[keyof typeof ztMapAction]>(request: R, params: SendParams<R>) =>
    asReply(request, await sendRequest(global, http, request, params));
  return {
    async search(query: string, near?: LatLng): Promise<PlaceResult[]> {
      const answer = await ask(ztMapAction.getPlaceList, {
        keyword: query,
        latitude: near ? degrees(near.lat) : "",
        longitude: near ? degrees(near.lng) : "",
      });
      return listOf(answer?.list).flatMap(placeOf);
    },
    async reverse(point: LatLng): Promise<PlaceResult | null> {
      const answer = await ask(ztMapAction.getPlaceAddress, { latitude: degrees(point.lat), longitude: degrees(point.lng) });
      const place = recordOf(answer?.place);
      return place ? (placeOf(place)[0] ?? null) : null;
    },
  };
}
