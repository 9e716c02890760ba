// The rules of the product, built once per app over its store and adapters.

import { Accounts } from "./accounts.js";
import { Activities } from "./activities.js";
import type { DomainDeps } from "./deps.js";
import { Enrolments } from "./enrolment.js";
import { Moderation } from "./moderation.js";
import { Publishing } from "./publishing.js";
import { Social } from "./social.js";

export interface Domain {
  deps: DomainDeps;
  activities: Activities;
  enrolments: Enrolments;
  social: Social;
  accounts: Accounts;
  publishing: Publishing;
  moderation: Moderation;
}

export function createDomain(deps: DomainDeps): Domain {
  const activities = new Activities(deps);
  const moderation = new Moderation(deps);
  return {
    deps,
    activities,
    enrolments: new Enrolments(deps),
    social: new Social(deps, activities),
    accounts: new Accounts(deps),
    publishing: new Publishing(deps, moderation),
    moderation,
  };
}
