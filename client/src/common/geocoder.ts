// The map service's place search and reverse geocoding, answered by the server (which asks
// its geocoder), so that the phone holds no key of an outside service. A failed or
// refused request finds nothing: [] for a search, null for a point. Questions are paced and
// their answers kept (createServerGeocoder), so that typing and tapping do not send one
// request each.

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

export interface GeocoderPacing {
  /**
   * Milliseconds of quiet after a question before the next is sent: a question asked sooner
   * waits for the quiet, and one asked meanwhile takes its place (the earlier finds nothing).
   * A question after a quiet is sent at once.
   */
  quietMs: number;
  /** Answers kept for questions asked again (a search by its text and area, a point to about a metre). */
  keep?: number;
  now?: () => number;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

export const GEOCODER_PACING: GeocoderPacing = { quietMs: 400, keep: 50 };

/** An answer, and whether it may be kept (the server answered it; a failure is asked again). */
interface Answer<T> {
  value: T;
  keep: boolean;
}

/** One kind of question asked at the pace of `pacing`, its answers kept by their key. */
function paced<T>(pacing: GeocoderPacing, nothing: T) {
  const now = pacing.now ?? Date.now;
  const later = pacing.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const kept = new Map<string, Promise<T>>();
  let lastAt = -Infinity;
  let waiting: { resolve(value: T): void } | undefined;
  const ask = (key: string, question: () => Promise<Answer<T>>): Promise<T> => {
    const answer = question().then(
      (got) => {
        if (!got.keep && kept.get(key) === answer) kept.delete(key);
        return got.value;
      },
      () => {
        if (kept.get(key) === answer) kept.delete(key);
        return nothing;
      },
    );
    kept.delete(key);
    kept.set(key, answer);
    if (kept.size > (pacing.keep ?? 50)) kept.delete(kept.keys().next().value!);
    return answer;
  };
  return (key: string, question: () => Promise<Answer<T>>): Promise<T> => {
    const found = kept.get(key);
    if (found) return found;
    const at = now();
    const quiet = at - lastAt >= pacing.quietMs && !waiting;
    lastAt = at;
    if (quiet) return ask(key, question);
    waiting?.resolve(nothing);
    return new Promise<T>((resolve) => {
      const mine = { resolve };
      waiting = mine;
      later(() => {
        if (waiting !== mine) return;
        waiting = undefined;
        lastAt = now();
        void ask(key, question).then(resolve);
      }, pacing.quietMs);
    });
  };
}

/**
 * The server's place search and addresses. Questions come as the sponsor types and taps: they
 * are paced (GEOCODER_PACING), so that a burst sends one, and their answers are kept.
 */
export function createServerGeocoder(global: Pick<GlobalConfig, "SERVER_URL">, http: HttpClient, pacing: GeocoderPacing = GEOCODER_PACING): Geocoder {
  const ask = async <R extends (typeof ztMapAction)[keyof typeof ztMapAction]>(request: R, params: SendParams<R>) => {
    const reply = asReply(request, await sendRequest(global, http, request, params));
    return { reply, keep: reply?.result === "success" };
  };
  const searches = paced<PlaceResult[]>(pacing, []);
  const addresses = paced<PlaceResult | null>(pacing, null);
  return {
    search(query: string, near?: LatLng): Promise<PlaceResult[]> {
      const area = near ? `${near.lat.toFixed(2)},${near.lng.toFixed(2)}` : "";
      return searches(`${area}|${query}`, async () => {
        const { reply, keep } = await ask(ztMapAction.getPlaceList, {
          keyword: query,
          latitude: near ? degrees(near.lat) : "",
          longitude: near ? degrees(near.lng) : "",
        });
        return { value: listOf(reply?.list).flatMap(placeOf), keep };
      });
    },
    reverse(point: LatLng): Promise<PlaceResult | null> {
      return addresses(`${point.lat.toFixed(5)},${point.lng.toFixed(5)}`, async () => {
        const { reply, keep } = await ask(ztMapAction.getPlaceAddress, { latitude: degrees(point.lat), longitude: degrees(point.lng) });
        const place = recordOf(reply?.place);
        return { value: place ? (placeOf(place)[0] ?? null) : null, keep };
      });
    },
  };
}
