// @vitest-environment happy-dom
// The trips folder's copies of the detail, sponsor and enrolment screens: the same screens,
// leading to one another within the folder, with the differences of the trips tab.
import "../common/happy-dom-node-name";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boot, tap, type App } from "../support/harness";

const P = {
  detail: "ztActivityAppAction.do?method=getZtActivityApp",
  profile: "ztFollowAction.do?method=getZtFollowList",
  followCheck: "ztFollowAction.do?method=getSponsorFollowChack",
  ongoing: "ztActivityAppAction.do?method=getSponsorList",
  history: "ztActivityAppAction.do?method=getUserActivityList",
  enrolments: "ztActivityEnrollAction.do?method=getZtActivityEnrollList",
} as const;

/**
 * Each id is built from the id of the screen that opens it: this one is "subject-detail" followed
 * by the trip list's own id, "subject-list-subject-travel".
 */
const DETAIL = "subject-detailsubject-list-subject-travel";
/**
 * Ends in the activity id, 8, which openTripDetail passes as activityId and the detail answer
 * repeats.
 */
const SPONSOR = "subject-belong-user8";
/**
 * Two levels of nesting in one id: the list's prefix, then the id of its container, which itself
 * ends in the sponsor page's id.
 */
const SPONSOR_LIST = `subject-belong-user-detail-list-subject-belong-user-detail-${SPONSOR}`;
const ENROLL = `enroll${DETAIL}`;
const ENROLL_LIST = `subject-detail-enroll-list-subject-detail-enroll-${ENROLL}`;

/**
 * Boots the detail screen for activity 8 as the given user. The answer's belongUser is "s9", so
 * userId decides which route a test can take: "u1" is someone else and goes to the sponsor page,
 * "s9" is the owner and gets the enrolment row.
 */
async function openTripDetail(userId: string): Promise<App> {
  // Months count from 0, so this is 11 April 2017, the day before the activity starts.
  vi.setSystemTime(new Date(2017, 3, 11, 9, 0));
  const app = await boot({
    page: "module/travel/subject-detail",
    id: DETAIL,
    extras: { activityId: "8", module: "index", doCallBackFunc: "doCallBackFunc" },
    store: { userId },
    setup(a) {
      a.server.on(P.detail, {
        ztActivityApp: { id: "8", activityTheme: "春日花市", activityStartTime: "2017-04-12 10:00", activityEndTime: "2017-04-16 09:00", belongUser: "s9" },
        authUserExtend: { sponsorName: "鹭岛花友会" },
      });
      a.server.on(P.profile, { list: [{ sponsorName: "鹭岛花友会", followNum: 1 }] });
      a.server.on(P.followCheck, { followCount: 0 });
      // The ongoing and history answers carry different ids, 31 and 12, so a row's id tells which
      // tab the list is showing.
      a.server.on(P.ongoing, { list: [{ id: "31", activityTheme: "活动31" }] });
      a.server.on(P.history, { list: [{ id: "12", activityTheme: "活动12" }] });
      a.server.on(P.enrolments, { ztActivityEnrollList: [{ id: "1", enrollTime: "2017-04-12", enrollName: "小橙", enrollPhone: "13800000001", actorPhoto: "" }] });
    },
  });
  await app.settle();
  return app;
}

/**
 * Reduces a screen to page and extras for toEqual. When find yields nothing, that empty result is
 * passed on, hence the optional access at one caller.
 */
const opened = (app: App, id: string) => {
  const screen = app.host.find(id);
  return screen && { page: screen.page, extras: screen.extras };
};

async function press(app: App, element: Element) {
  tap(element);
  await app.settle();
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock, so the date set by one test does not reach the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("the trips folder's copies", () => {
  it("detail → its own sponsor page, whose history tab sends an empty time type and whose rows open its own detail", async () => {
    const app = await openTripDetail("u1");
    await press(app, app.screen(DETAIL).querySelector('[data-ui="sponsor-info"]')!);
    expect(opened(app, SPONSOR)?.page).toBe("module/travel/subject-belong-user");
    expect(app.host.find(`subject-belong-user-detail-${SPONSOR}`)!.page).toBe("module/travel/subject-belong-user-detail");
    expect(app.host.find(SPONSOR_LIST)!.page).toBe("module/travel/subject-belong-user-detail-list");
    await app.advance(100);
    const history = [...app.screen(SPONSOR).querySelectorAll<HTMLElement>('[data-ui="segment"]')].find((t) => t.textContent === "历史发布的活动")!;
    await press(app, history);
    // Comparing the whole array also proves that history was asked for once, on the tap and not
    // before. The empty timeType has to be present as a key, as toEqual would not accept a missing
    // one for "".
    expect(app.server.requestsTo(P.history).map((r) => r.data)).toEqual([
      { rows: "10", sidx: "id", sord: "desc", pageNum: "1", timeType: "", status: "3", sponsorId: "s9" },
    ]);
    // Row 12 exists in the history answer alone, so finding it shows that the tab's rows were
    // really replaced.
    await press(app, app.screen(SPONSOR_LIST).querySelector('.list-row[data-id="12"]')!);
    // The second detail takes its id from the list that opened it, so it differs from DETAIL. Its
    // module is now the sponsor page's id instead of "index", while the callback name is handed on
    // unchanged.
    expect(opened(app, `subject-detail${SPONSOR_LIST}`)).toEqual({
      page: "module/travel/subject-detail",
      extras: { activityId: "12", module: SPONSOR, doCallBackFunc: "doCallBackFunc" },
    });
  });

  it("the owner's enrolment row opens its own enrolment list, in the trips look", async () => {
    const app = await openTripDetail("s9");
    await press(app, app.screen(DETAIL).querySelector('[data-ui="enrol-row"]')!);
    expect(opened(app, ENROLL)).toEqual({ page: "module/travel/enroll", extras: { activityId: "8" } });
    expect(app.host.find(`subject-detail-enroll-${ENROLL}`)!.page).toBe("module/travel/subject-detail-enroll");
    expect(app.host.find(ENROLL_LIST)!.page).toBe("module/travel/subject-detail-enroll-list");
    await app.advance(100);
    const list = app.screen(ENROLL_LIST);
    // The class may sit on the screen element itself or on something inside it; querySelector
    // looks at descendants only, so both are tried.
    expect(list.classList.contains("enroll-trips") || list.querySelector(".enroll-trips") !== null).toBe(true);
    // The one enrolment answered has an empty actorPhoto, which is what leads to the default
    // picture.
    expect(list.querySelector(".enroll-picture")!.classList.contains("is-default")).toBe(true);
  });
});
