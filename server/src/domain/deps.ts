// What the domain rules work with.

import type { SmsSender } from "../adapters/sms.js";
import type { WechatVerifier } from "../adapters/wechat.js";
import type { PictureStore } from "../adapters/pictures.js";
import type { Geocoder } from "../adapters/geocoder.js";
import type { Store } from "../store/types.js";
import type { Clock, CityTime } from "./time.js";

export interface DomainDeps {
  store: Store;
  clock: Clock;
  city: CityTime;
  /** null when no way of sending codes is configured (production without a gateway). */
  sms: SmsSender | null;
  wechat: WechatVerifier;
  pictures: PictureStore;
  /** Place search and the address at a point. */
  geocoder: Geocoder;
  sessionDays: number;
}

/** The current local minute of the home city, "YYYY-MM-DD HH:mm". */
export function nowLocal(deps: DomainDeps): string {
  return deps.city.minute(deps.clock.now());
}

export function todayLocal(deps: DomainDeps): string {
  return deps.city.day(deps.clock.now());
}
