// Activities as people find them: public lists by time and type, the detail record,
// a sponsor's lists and counts. Only published activities are public; a draft is
// seen by its own sponsor alone.

import { REFUSAL } from "../../../protocol/refusals.js";
import { PERSONAL_LIST, type PersonalListCode } from "../../../protocol/codes.js";
import { STATUS_PUBLISHED, type Activity, type TimeFilter, type User } from "../store/types.js";
import { statusName } from "./catalog.js";
import { nowLocal, todayLocal, type DomainDeps } from "./deps.js";
import { Refusal } from "./refusal.js";

/** An activity together with its state label at the moment of the request. */
export interface ActivityView extends Activity {
  statusName: string;
}

/** A row of a participant's own lists: the enrolled day on rows of enrolments. */
export interface PersonalActivityView extends ActivityView {
  enrollDay?: string;
}

export interface ActivityDetail {
  activity: ActivityView;
  sponsor: Pick<User, "sponsorName" | "sponsorIntroduce" | "sponsorLogo">;
  followCount: number;
  enrollCount: number;
}

export interface Page {
  limit: number;
  offset: number;
}

/** Home tabs and sponsor tabs: "1" started and not ended, "2" not started; "3" (or empty) both. */
export type CurrentTimeType = "1" | "2" | "3";

/** Words of one search. */
export const MAX_SEARCH_WORDS = 5;

const CURRENT_FILTER: Record<CurrentTimeType, TimeFilter> = { "1": "ongoing", "2": "coming", "3": "current" };

export function isEnded(activity: Activity, now: string): boolean {
  return activity.activityEndTime <= now;
}

export function isVisibleTo(activity: Activity, viewer: number | null): boolean {
  return activity.activityStatus === STATUS_PUBLISHED || (viewer !== null && activity.belongUser === viewer);
}

/** At most this many pages of recommendations are kept at once. */
const KEPT_PAGES = 500;

export class Activities {
  /** Pages of a day's recommendations for people enrolled for none of its activities, by minute, day and page. */
  private readonly keptRunning = new Map<string, { generation: number; at: number; list: ActivityView[] }>();

  constructor(private readonly deps: DomainDeps) {}

  private view(activity: Activity, now: string): ActivityView {
    return { ...activity, statusName: statusName(activity.activityStatus, isEnded(activity, now)) };
  }

  private views(list: Activity[], now: string): ActivityView[] {
    return list.map((a) => this.view(a, now));
  }

  /** The activity when the viewer may see it; refuses otherwise. */
  async visible(id: number, viewer: number | null): Promise<Activity> {
    const activity = await this.deps.store.findActivity(id);
    if (!activity || !isVisibleTo(activity, viewer)) throw new Refusal(REFUSAL.record.noActivity, 404);
    return activity;
  }

  /** The home list: published activities of one time tab and type, newest id first. */
  async homeList(timeType: CurrentTimeType, activityType: string, page: Page): Promise<ActivityView[]> {
    const now = nowLocal(this.deps);
    const list = await this.deps.store.listActivities({
      publishedOnly: true,
      activityType,
      time: CURRENT_FILTER[timeType],
      now,
      ...page,
    });
    return this.views(list, now);
  }

  async detail(id: number, viewer: number | null): Promise<ActivityDetail> {
    // One read: the activity, its sponsor's block and the two counts.
    const found = await this.deps.store.findActivityDetail(id);
    if (!found || !isVisibleTo(found, viewer)) throw new Refusal(REFUSAL.record.noActivity, 404);
    const { sponsorName, sponsorIntroduce, sponsorLogo, followCount, enrollCount, ...activity } = found;
    return { activity: this.view(activity, nowLocal(this.deps)), sponsor: { sponsorName, sponsorIntroduce, sponsorLogo }, followCount, enrollCount };
  }

  async addBrowseTime(id: number, viewer: number | null): Promise<void> {
    await this.visible(id, viewer);
    await this.deps.store.addBrowseTime(id);
  }

  /** A sponsor's published activities that have not ended, by time tab (public). */
  async sponsorCurrent(sponsorId: number, timeType: CurrentTimeType, activityType: string, page: Page): Promise<ActivityView[]> {
    const now = nowLocal(this.deps);
    const list = await this.deps.store.listActivities({
      publishedOnly: true,
      belongUser: sponsorId,
      activityType,
      time: CURRENT_FILTER[timeType],
      now,
      ...page,
    });
    return this.views(list, now);
  }

  /** A sponsor's published activities that have ended (public). */
  async sponsorEnded(sponsorId: number, page: Page): Promise<ActivityView[]> {
    const now = nowLocal(this.deps);
    const list = await this.deps.store.listActivities({
      publishedOnly: true,
      belongUser: sponsorId,
      time: "ended",
      now,
      ...page,
    });
    return this.views(list, now);
  }

  /** Everything a sponsor wrote, drafts included; for the sponsor alone. */
  async sponsorHistory(sponsorId: number, page: Page): Promise<ActivityView[]> {
    const now = nowLocal(this.deps);
    const list = await this.deps.store.listActivities({
      publishedOnly: false,
      belongUser: sponsorId,
      time: "any",
      now,
      ...page,
    });
    return this.views(list, now);
  }

  /** A parameter list's entries in order, or the one entry of a code. */
  async params(paramType: string, paramCode: string): Promise<{ paramCode: string; paramName: string }[]> {
    const list = await this.deps.store.listParams(paramType);
    return list.filter((p) => paramCode === "" || p.paramCode === paramCode).map(({ paramCode: code, paramName }) => ({ paramCode: code, paramName }));
  }

  /**
   * Published activities that hold every word of the keyword in their theme, place, sponsor
   * name or introduction: best match first, and among equals coming before ended.
   */
  async search(keyword: string, page: Page): Promise<ActivityView[]> {
    const words = keyword.trim().split(/\s+/).filter((word) => word !== "");
    if (words.length === 0) throw new Refusal(REFUSAL.search.enterKeyword);
    if (words.length > MAX_SEARCH_WORDS) throw new Refusal(REFUSAL.search.tooManyWords(MAX_SEARCH_WORDS));
    const now = nowLocal(this.deps);
    const list = await this.deps.store.searchActivities({ words, status: STATUS_PUBLISHED, now, ...page });
    return this.views(list, now);
  }

  /**
   * A participant's own lists: enrolled days to come, attended days to review (one row per
   * enrolment-day), collected and visited activities; for the participant alone.
   */
  async personalList(participant: number, list: PersonalListCode, page: Page): Promise<PersonalActivityView[]> {
    const { store } = this.deps;
    const now = nowLocal(this.deps);
    const { limit, offset } = page;
    switch (list) {
      case PERSONAL_LIST.coming:
      case PERSONAL_LIST.toReview: {
        const kind = list === PERSONAL_LIST.coming ? "coming" : "toReview";
        const days = await store.listEnrolledDays(participant, kind, todayLocal(this.deps), now, limit, offset);
        return days.map((a) => ({ ...this.view(a, now), enrollDay: a.enrollDay }));
      }
      case PERSONAL_LIST.collected:
        return this.views(await store.listCollectedActivities(participant, limit, offset), now);
      case PERSONAL_LIST.visited:
        return this.views(await store.listVisitedActivities(participant, limit, offset), now);
    }
  }

  /** The sponsor's published activities going on now and still to come; for the sponsor alone. */
  async sponsorCount(sponsor: number): Promise<{ alreadyStart: number; notStart: number }> {
    const now = nowLocal(this.deps);
    const base = { publishedOnly: true, belongUser: sponsor, now };
    const [alreadyStart, notStart] = await Promise.all([
      this.deps.store.countActivities({ ...base, time: "ongoing" }),
      this.deps.store.countActivities({ ...base, time: "coming" }),
    ]);
    return { alreadyStart, notStart };
  }

  /**
   * The trips of one day: the activities the user enrolled for on it (none for nobody) and a
   * page of the published activities running on it that the user has not enrolled for on it.
   * That page is the same for everybody without a trip that day: it is kept as the home
   * list's answers are (a second, within the minute, while no change has run since).
   */
  async trips(user: number | null, day: string, page: Page): Promise<{ mine: ActivityView[]; recommended: ActivityView[] }> {
    const { store } = this.deps;
    const now = nowLocal(this.deps);
    const mine = user === null ? [] : this.views(await store.listEnrolledOn(user, day), now);
    const read = async () => this.views(await store.listRunningOn({ from: `${day} 00:00`, to: `${day} 23:59`, day, notEnrolledBy: user, ...page }), now);
    const kept = this.deps.kept;
    if (mine.length > 0 || !kept) return { mine, recommended: await read() };
    const key = `${now}|${day}|${page.limit}|${page.offset}`;
    const generation = kept.current();
    const at = this.deps.clock.now().getTime();
    const found = this.keptRunning.get(key);
    if (found && found.generation === generation && at - found.at < kept.keepMs) return { mine, recommended: found.list };
    const recommended = await read();
    if (kept.current() === generation) {
      if (this.keptRunning.size >= KEPT_PAGES) this.keptRunning.clear();
      this.keptRunning.set(key, { generation, at, list: recommended });
    }
    return { mine, recommended };
  }
}
