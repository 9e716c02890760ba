// The storage interface: what the domain asks of the database, in its own terms, one part
// per aggregate. Methods are asynchronous so that another database can stand behind the
// same interface. Local times are texts of the home city ("YYYY-MM-DD HH:mm"), days
// "YYYY-MM-DD"; instants of bookkeeping (codes, sessions) are milliseconds since the epoch.

import type { ActivityStore } from "./activities.js";
import type { ConsoleStore } from "./console.js";
import type { EnrolmentStore } from "./enrolments.js";
import type { EventStore } from "./event.js";
import type { MessageStore } from "./messages.js";
import type { ParamStore } from "./params.js";
import type { PeopleStore } from "./people.js";
import type { PictureFileStore } from "./picture-files.js";
import type { PictureRecordStore } from "./pictures.js";
import type { PushStore } from "./push.js";
import type { RequestKeyStore } from "./request-keys.js";
import type { SocialStore } from "./social.js";

export * from "./activities.js";
export * from "./busy.js";
export * from "./console.js";
export * from "./enrolments.js";
export * from "./event.js";
export * from "./messages.js";
export * from "./params.js";
export * from "./people.js";
export * from "./picture-files.js";
export * from "./pictures.js";
export * from "./push.js";
export * from "./request-keys.js";
export * from "./social.js";

/** The parts a store is made of; each can be implemented on its own. */
export interface StoreParts {
  activities: ActivityStore;
  enrolments: EnrolmentStore;
  event: EventStore;
  people: PeopleStore;
  social: SocialStore;
  messages: MessageStore;
  params: ParamStore;
  pictures: PictureRecordStore;
  pictureFiles: PictureFileStore;
  console: ConsoleStore;
  push: PushStore;
  requestKeys: RequestKeyStore;
}

/** What belongs to the database as a whole rather than to one aggregate. */
export interface StoreLifecycle {
  /** True when the database holds no user and no activity yet. */
  isEmpty(): Promise<boolean>;
  /** The version of the database's schema, and the newest this server knows (the readiness check asks). */
  schema(): Promise<{ version: number; known: number }>;
  /**
   * Runs `work` as one transaction: all of its writes are kept, or none (also when the
   * process dies half-way). Only for work that nothing runs beside, such as seeding at start.
   */
  atomically<T>(work: () => Promise<T>): Promise<T>;
  /** Lets the database go (a pool's connections are closed once their queries are done). */
  close(): Promise<void>;
}

export interface Store
  extends StoreLifecycle,
    ActivityStore,
    EnrolmentStore,
    EventStore,
    PeopleStore,
    SocialStore,
    MessageStore,
    ParamStore,
    PictureRecordStore,
    PictureFileStore,
    ConsoleStore,
    PushStore,
    RequestKeyStore {}
