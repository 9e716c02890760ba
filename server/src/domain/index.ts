// The rules of the product, built once per app over its store and adapters.

import { Accounts } from "./accounts.js";
import { Activities } from "./activities.js";
import { Cancellation } from "./cancellation.js";
import { EventDays } from "./event-days.js";
import { Tickets } from "./tickets.js";
import type { DomainDeps } from "./deps.js";
import { Enrolments } from "./enrolment.js";
import { Places } from "./places.js";
import { Moderation } from "./moderation.js";
import { Publishing } from "./publishing.js";
import { PictureUploads } from "./quota.js";
import { PictureVariants } from "./picture-variants.js";
import { Messages } from "./messages.js";
import { Push } from "./push.js";
import { Social } from "./social.js";
import { Figures } from "./figures.js";
import { Operators } from "./operators.js";
import { Repeats } from "./repeats.js";
import { Reports } from "./reports.js";
import { Residents } from "./residents.js";
import { PictureSweep } from "./sweep.js";

export interface Domain {
  deps: DomainDeps;
  activities: Activities;
  enrolments: Enrolments;
  social: Social;
  accounts: Accounts;
  places: Places;
  publishing: Publishing;
  moderation: Moderation;
  messages: Messages;
  /** Cancelling a public activity (its sponsor's, or an operator's refusal or taking down). */
  cancellation: Cancellation;
  tickets: Tickets;
  eventDays: EventDays;
  /** Phones' subscriptions and the sending of the delivery queue. */
  push: Push;
  /** Stores uploaded pictures within the daily quota; every upload path goes through it. */
  uploads: PictureUploads;
  /** Removes stored pictures that no record has referred to for a day. */
  sweep: PictureSweep;
  /** Stored pictures and their copies in the sizes the app shows. */
  pictures: PictureVariants;
  /** The console's operators and their sign-in. */
  operators: Operators;
  reports: Reports;
  residents: Residents;
  figures: Figures;
  /** Writes a phone may send again, done once. */
  repeats: Repeats;
}

export function createDomain(deps: DomainDeps): Domain {
  const activities = new Activities(deps);
  const push = new Push({ store: deps.store, clock: deps.clock, report: deps.report, ...deps.push });
  const messages = new Messages(deps, () => push.wake());
  const cancellation = new Cancellation(deps, messages);
  const moderation = new Moderation(deps, messages, cancellation);
  const enrolments = new Enrolments(deps, messages);
  const pictures = new PictureVariants(deps);
  const uploads = new PictureUploads(deps, pictures);
  return {
    deps,
    activities,
    enrolments,
    cancellation,
    tickets: new Tickets(deps),
    eventDays: new EventDays(deps, enrolments, messages),
    social: new Social(deps, activities),
    accounts: new Accounts(deps, messages),
    publishing: new Publishing(deps, moderation, uploads),
    moderation,
    messages,
    push,
    places: new Places(deps),
    uploads,
    sweep: new PictureSweep(deps),
    pictures,
    operators: new Operators(deps),
    reports: new Reports(deps, messages),
    repeats: new Repeats(deps),
    residents: new Residents(deps, messages),
    figures: new Figures(deps),
  };
}
