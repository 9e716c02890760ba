// Places for the place picker: search by name and the address at a point, through the
// configured geocoder. An outside service that fails is a refusal the user can read, told
// once to the operators; nothing of it is retried.

import { REFUSAL } from "../../../protocol/refusals.js";
import type { GeoPoint, Place } from "../adapters/geocoder.js";
import { GeocoderBusy } from "../adapters/geocoder-pacing.js";
import type { DomainDeps } from "./deps.js";
import { Refusal } from "./refusal.js";

export const PLACES_UNAVAILABLE = REFUSAL.place.unavailable;
export const PLACES_BUSY = REFUSAL.place.busy;
/** The address of no point was asked for. */
export const PLACE_NEEDED = REFUSAL.place.choose;

/** At most this many places answer a search. */
export const SEARCH_LIMIT = 10;

export class Places {
  constructor(private readonly deps: DomainDeps) {}

  private async ask<T>(question: () => Promise<T>): Promise<T> {
    try {
      return await question();
    } catch (error) {
      this.deps.report(error, "geocoder failed");
      throw new Refusal(error instanceof GeocoderBusy ? PLACES_BUSY : PLACES_UNAVAILABLE, 503);
    }
  }

  /** Places matching the text, best first; [] for an empty text. */
  async search(keyword: string, near: GeoPoint | null): Promise<Place[]> {
    const query = keyword.trim();
    if (query === "") return [];
    const found = await this.ask(() => this.deps.geocoder.search(query, { limit: SEARCH_LIMIT, ...(near ? { near } : {}) }));
    return found.slice(0, SEARCH_LIMIT);
  }

  /** The address at the point, or null when nothing is known there. */
  async reverse(point: GeoPoint): Promise<Place | null> {
    return this.ask(() => this.deps.geocoder.reverse(point));
  }
}
