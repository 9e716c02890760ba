// The sign-in record in the key-value store, and the signed-in test every screen makes
// at the moment it needs a user.

import type { KeyValueStore } from "../platform/types";
import type { authUserExtendAction } from "../../../protocol/index";
import type { Reply } from "./request";

export const INTRO_KEY = "userInto";

/** The sign-in record's keys in the order sign-in writes them; "userId" first. */
export const SIGN_IN_KEYS = [
  "userId",
  "userType",
  "sponsorLogo",
  "sponsorName",
  "sponsorPhone",
  "sponsorPhoneType",
  "sponsorPhoneId",
  "sponsorIntroduce",
  "actorPhoto",
  "actorName",
  "actorPhone",
  "actorPhoneType",
  "actorPhoneId",
] as const;

/** The stored user id, "" when nobody is signed in. */
export function storedUserId(store: KeyValueStore): string {
  return store.getItem("userId") ?? "";
}

export function isSignedIn(store: KeyValueStore): boolean {
  return storedUserId(store) !== "";
}

/** A successful sign-in's answer. */
export type SignInAnswer = Pick<Reply<typeof authUserExtendAction.doLogin>, "userId" | "userInfo">;

function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value);
}

/** Writes the record in table order without emptying the store first. */
export function writeSignInRecord(store: KeyValueStore, answer: SignInAnswer): void {
  const info = answer.userInfo ?? {};
  for (const key of SIGN_IN_KEYS) {
    store.setItem(key, asText(key === "userId" ? answer.userId : info[key]));
  }
}

/** Sign-out: the whole store is emptied and the intro marker written back at once. */
export function clearSignIn(store: KeyValueStore): void {
  store.clear();
  store.setItem(INTRO_KEY, INTRO_KEY);
}
