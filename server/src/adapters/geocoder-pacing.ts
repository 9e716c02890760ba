// The geocoding service asked as little and as slowly as it asks to be: answers are kept for
// a day (a place's name and a point's address change rarely), the same question asked while
// it is being answered waits for that answer, and requests to the service are spaced by at
// least an interval (a public Nominatim allows one a second from a whole server). A question
// that would wait longer than a few seconds for its turn is refused at once.

import { GeocoderError, type GeoPoint, type Geocoder, type Place } from "./geocoder.js";

/** The service is asked as often as it allows: this question would wait too long for its turn. */
export class GeocoderBusy extends GeocoderError {
  override name = "GeocoderBusy";
}

export interface PacingOptions {
  /** Least milliseconds between two requests to the service; 0: no spacing. */
  intervalMs: number;
  /** Longest a question waits for its turn before it is refused. */
  maxWaitMs?: number;
  /** How long an answer is kept, and how many are. */
  keepMs?: number;
  maxKept?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** Degrees rounded for a key: a point's address to about a metre, a search's preferred area to about a kilometre. */
const rounded = (value: number, decimals: number) => value.toFixed(decimals);

export class PacedGeocoder implements Geocoder {
  private readonly kept = new Map<string, { at: number; answer: Promise<unknown> }>();
  /** When the service may next be asked. */
  private nextTurn = 0;

  constructor(
    private readonly service: Geocoder,
    private readonly options: PacingOptions,
  ) {}

  private get now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Waits for the service's next turn (or refuses when it is too far off), then asks. */
  private async turn<T>(ask: () => Promise<T>): Promise<T> {
    const { intervalMs, maxWaitMs = 5000 } = this.options;
    if (intervalMs > 0) {
      const now = this.now;
      const at = Math.max(now, this.nextTurn);
      if (at - now > maxWaitMs) throw new GeocoderBusy("the geocoding service is asked as often as it allows");
      this.nextTurn = at + intervalMs;
      if (at > now) await (this.options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))))(at - now);
    }
    return ask();
  }

  /** The kept answer of `key`, or the service's, kept if it came (a failure is not kept). */
  private answer<T>(key: string, ask: () => Promise<T>): Promise<T> {
    const { keepMs = 24 * 60 * 60 * 1000, maxKept = 5000 } = this.options;
    const now = this.now;
    const found = this.kept.get(key);
    if (found && now - found.at < keepMs) return found.answer as Promise<T>;
    const answer = this.turn(ask);
    this.kept.delete(key);
    this.kept.set(key, { at: now, answer });
    if (this.kept.size > maxKept) this.kept.delete(this.kept.keys().next().value!);
    answer.catch(() => {
      if (this.kept.get(key)?.answer === answer) this.kept.delete(key);
    });
    return answer;
  }

  search(query: string, options: { near?: GeoPoint; limit?: number } = {}): Promise<Place[]> {
    const near = options.near ? `${rounded(options.near.lat, 2)},${rounded(options.near.lng, 2)}` : "";
    return this.answer(`search|${options.limit ?? ""}|${near}|${query}`, () => this.service.search(query, options));
  }

  reverse(point: GeoPoint): Promise<Place | null> {
    return this.answer(`reverse|${rounded(point.lat, 5)},${rounded(point.lng, 5)}`, () => this.service.reverse(point));
  }
}
