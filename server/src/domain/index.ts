// The rules of the product, built once per app over its store and adapters.

import { Accounts } from "./accounts.js";
import { Activities } from "./activities.js";
import { Cancellation } from "./cancellation.js";
import { EventDays } from "./event-days.js";
import { Notices } from "./notices.js";
import { Tickets } from "./tickets.js";
import type { DomainDeps } from "./deps.js";
import { Enrolments } from "./enrolment.js";
import { Places } from "./places.js";
import { Moderation } from "./moderation.js";
import { Publishing } from "./publishing.js";
import { PictureUploads } from "./quota.js";
import { PictureVariants } from "./picture-variants.js";
import { Messages } from "./messages.js";
import { Social } from "./social.js";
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
  /** The one way system messages are made, and handed to deliveries beyond the message centre. */
  notices: Notices;
  /** Cancelling a public activity (its sponsor's, or an operator's refusal or taking down). */
  cancellation: Cancellation;
  tickets: Tickets;
  eventDays: EventDays;
  /** Stores uploaded pictures within the daily quota; every upload path goes through it. */
  uploads: PictureUploads;
  /** Removes stored pictures that no record has referred to for a day. */
  sweep: PictureSweep;
  /** Stored pictures and their copies in the sizes the app shows. */
  pictures: PictureVariants;
}

export function createDomain(deps: DomainDeps): Domain {
  const activities = new Activities(deps);
  const notices = new Notices(deps, deps.report);
  const cancellation = new Cancellation(deps, notices);
  const moderation = new Moderation(deps, notices, cancellation);
  const messages = new Messages(deps, notices);
  const enrolments = new Enrolments(deps, notices);
  const pictures = new PictureVariants(deps);
  const uploads = new PictureUploads(deps, pictures);
  return {
    deps,
    activities,
    enrolments,
    notices,
    cancellation,
    tickets: new Tickets(deps),
    eventDays: new EventDays(deps, enrolments, notices),
    social: new Social(deps, activities),
    accounts: new Accounts(deps, messages),
    publishing: new Publishing(deps, moderation, uploads),
    moderation,
    messages,
    places: new Places(deps),
    uploads,
    sweep: new PictureSweep(deps),
    pictures,
  };
}
