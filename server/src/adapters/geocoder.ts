// Geocoding: places that match a name, and the address at a point. The server answers the
// phone's place searches through a Geocoder, so that no key of an outside service ever
// reaches the phone. Two kinds: a Nominatim-compatible HTTP service, and the built-in
// gazetteer of the demo city (gazetteer.ts), used when no service is configured.

import { GazetteerGeocoder } from "./gazetteer.js";

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** The parts of a postal address, each empty when unknown. */
export interface PlaceAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNumber: string;
}

export interface Place {
  /** The place's own name (a venue, a street, a district), or empty. */
  name: string;
  point: GeoPoint;
  address: PlaceAddress;
}

export interface Geocoder {
  /** Places matching a text, best first, at most `limit`; [] when nothing matches. */
  search(query: string, options?: { near?: GeoPoint; limit?: number }): Promise<Place[]>;
  /** The address at a point, or null when nothing is known there. */
  reverse(point: GeoPoint): Promise<Place | null>;
}

/** The outside service could not be asked or gave no usable answer. */
export class GeocoderError extends Error {
  override name = "GeocoderError";
}

export interface NominatimOptions {
  /** Base address of the service, without the trailing "/" (its paths are /search and /reverse). */
  baseUrl: string;
  /** Access key, sent as `key` where the service asks for one; empty: none. */
  key?: string;
  /** Language of the answers ("accept-language"). */
  language?: string;
  timeoutMs?: number;
  /** Identifies this server to the service, as its usage rules ask. */
  userAgent?: string;
}

/** The fields of a Nominatim answer this adapter reads. */
interface NominatimPlace {
  lat?: unknown;
  lon?: unknown;
  name?: unknown;
  display_name?: unknown;
  address?: Record<string, unknown>;
}

const first = (values: Record<string, unknown>, keys: readonly string[]): string => {
  for (const key of keys) {
    const value = values[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "";
};

/** Nominatim's address keys, mapped on the parts of a postal address. */
export function nominatimAddress(address: Record<string, unknown> = {}): PlaceAddress {
  const province = first(address, ["state", "province", "region"]);
  const city = first(address, ["city", "state_district", "town", "municipality", "village"]);
  const district = first(address, ["city_district", "district", "county", "borough", "suburb"]);
  return {
    province,
    city: city === province ? "" : city,
    district: district === city ? "" : district,
    street: first(address, ["road", "pedestrian", "footway", "street", "square"]),
    streetNumber: first(address, ["house_number"]),
  };
}

function placeOf(value: NominatimPlace): Place | null {
  const lat = Number(value.lat);
  const lng = Number(value.lon);
  if (typeof value.lat !== "string" && typeof value.lat !== "number") return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  const display = typeof value.display_name === "string" ? value.display_name.split(",")[0]!.trim() : "";
  const name = typeof value.name === "string" && value.name.trim() !== "" ? value.name.trim() : display;
  const address = value.address && typeof value.address === "object" ? value.address : {};
  return { name, point: { lat, lng }, address: nominatimAddress(address) };
}

export class NominatimGeocoder implements Geocoder {
  private readonly base: string;

  constructor(private readonly options: NominatimOptions) {
    this.base = options.baseUrl.replace(/\/+$/, "");
  }

  private async ask(path: "search" | "reverse", query: Record<string, string>): Promise<unknown> {
    const params = new URLSearchParams({
      ...query,
      format: "jsonv2",
      addressdetails: "1",
      "accept-language": this.options.language ?? "zh-CN",
    });
    if (this.options.key) params.set("key", this.options.key);
    let response: Response;
    try {
      response = await fetch(`${this.base}/${path}?${params.toString()}`, {
        headers: { accept: "application/json", "user-agent": this.options.userAgent ?? "chengyu-server" },
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 8000),
      });
    } catch (error) {
      throw new GeocoderError(`geocoder unreachable: ${error instanceof Error ? error.name : "error"}`);
    }
    const body = await response.text().catch(() => "");
    if (!response.ok) throw new GeocoderError(`geocoder answered ${response.status}`);
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new GeocoderError("geocoder answer is not JSON");
    }
  }

  async search(query: string, options: { near?: GeoPoint; limit?: number } = {}): Promise<Place[]> {
    const params: Record<string, string> = { q: query, limit: String(options.limit ?? 10) };
    if (options.near) {
      // Prefer places around the point without excluding others.
      const { lat, lng } = options.near;
      params.viewbox = [lng - 0.5, lat + 0.5, lng + 0.5, lat - 0.5].map((v) => v.toFixed(6)).join(",");
      params.bounded = "0";
    }
    const answer = await this.ask("search", params);
    if (!Array.isArray(answer)) throw new GeocoderError("geocoder search answer is not a list");
    return answer.flatMap((item: unknown) => {
      const place = item && typeof item === "object" ? placeOf(item as NominatimPlace) : null;
      return place ? [place] : [];
    });
  }

  async reverse(point: GeoPoint): Promise<Place | null> {
    const answer = await this.ask("reverse", { lat: point.lat.toFixed(7), lon: point.lng.toFixed(7), zoom: "18" });
    if (!answer || typeof answer !== "object" || Array.isArray(answer)) throw new GeocoderError("geocoder reverse answer is not a record");
    // "Unable to geocode": nothing is known at that point.
    if ("error" in answer) return null;
    return placeOf(answer as NominatimPlace);
  }
}

/** The geocoder the settings call for: the configured service, else the built-in gazetteer. */
export function geocoderFor(settings: { geocoderUrl: string; geocoderKey: string }): Geocoder {
  if (settings.geocoderUrl !== "") return new NominatimGeocoder({ baseUrl: settings.geocoderUrl, key: settings.geocoderKey });
  return new GazetteerGeocoder();
}
