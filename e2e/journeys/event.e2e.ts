// Running an event, end to end: a sponsor publishes an activity with 人数上限 2; three
// residents enrol for the same day, the third is refused and joins the waiting list as
// 第1位; one cancels and the third is enrolled, with the message. On the day the sponsor
// checks the two tickets in through the scanner screen, the camera fed with each ticket's
// QR picture (Chromium's fake video capture): the second scan of one says 该报名已签到, and
// a check-in made without a network is sent once when it comes back. The export opens as
// CSV with the check-in times; the sponsor tells the people enrolled and cancels the
// activity with a reason.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { checkA11y, settled } from "../support/a11y";
import { hasBrowser, launchBrowser, phoneContext, snapshot } from "../support/browser";
import { cameraJpeg } from "../support/jpeg";
import { isShown, openApp, screen, signInFromTab, tapTab, toastSeen, useRig } from "../support/app";
import { back, cityDay, EDITOR, label, openCreateEditor, openRow as openEditorRow, pickTime, posterFromGallery } from "../support/editor";
import { writeTicketVideo } from "../support/qr-video";

const SPONSOR = "13755550000";
/**
 * RESIDENTS and NAMES go together by index: the person at position 1 has the second number and the
 * second name. Later steps use NAMES[1] and NAMES[2] for the two who end up with tickets, so the
 * order matters.
 */
const RESIDENTS = ["13755550001", "13755550002", "13755550003"] as const;
const NAMES = ["陈一", "林二", "黄三"] as const;
const THEME = "白城沙滩日出瑜伽";

/**
 * A screen opened from another carries the opener's id at its end, so the same page has a
 * different id by the way it was reached. The detail opened from the sponsor's list is
 * subject-detail followed by LIST, while the one opened from a shared link is DETAIL.
 */
const HISTORY = "activity-list";
const LIST = "subject-list-subject-activity-list";
const EDIT_COPY = `activity-edit${LIST}`;
const DETAIL = "subject-detailindex";
const JOINED = "actor-subject-list-actor-subject-actor-list";

/**
 * Takes a day written as year-month-day with two-digit months and days, as the fixed slices need.
 * Number drops the leading zero: month 03 and day 07 give 3月7日, the form used in the toast for a
 * full day.
 */
const label2 = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/** A resident signed in, with the activity's detail opened from a shared link. */
async function resident(browser: Browser, rig: ReturnType<typeof useRig>, number: string, activityId: string): Promise<{ context: BrowserContext; page: Page; detail: Locator }> {
  // Each resident gets a context of their own, so three sign-ins can live side by side in one
  // browser. The caller owns the context and closes it. Signing in comes before the shared link is
  // opened, because going to the address starts the app again and the context keeps the sign-in.
  const context = await phoneContext(browser);
  const page = await openApp(context, rig.server);
  await signInFromTab(page, rig.server, number);
  await page.goto(`${rig.server.url}/?activityId=${activityId}`);
  const detail = screen(page, DETAIL);
  // The theme is filled in once the activity has loaded, so waiting for it lets the caller use the
  // detail at once.
  await expect.poll(() => detail.locator('[data-ui="theme"]').textContent(), { timeout: 15000 }).toBe(THEME);
  return { context, page, detail };
}

/**
 * Opens the form and fills in the person, but neither picks a day nor submits. The journey depends
 * on that gap to bring three people to the same day before anyone enrols.
 */
async function fillForm(detail: Locator, name: string, number: string): Promise<void> {
  await detail.locator('[data-ui="enrol"]').click();
  await detail.locator('[data-ui="enrol-name"]').fill(name);
  await detail.locator('[data-ui="enrol-phone"]').fill(number);
}

/** The sponsor's list of enrolments, from 我发布的活动 / 已开始. */
async function sponsorList(page: Page): Promise<Locator> {
  // Needs a page whose sponsor is already signed in and whose tabs can be reached. The role is
  // switched first, since 我发布的活动 is looked for among the sponsor's menu items, and :visible keeps
  // the click off items that are in the page but not shown.
  await tapTab(page, "我的");
  const my = screen(page, "user-main");
  await my.locator('[data-ui="role-switch"] [data-ui="segment"]', { hasText: "主办方" }).click();
  await my.locator(".menu-item:visible", { hasText: "我发布的活动" }).click();
  await expect.poll(() => isShown(page, HISTORY)).toBe(true);
  const row = screen(page, LIST).locator(".list-row", { hasText: THEME });
  // Exactly one row has to carry the theme; Playwright refuses to click through a locator that
  // matches several elements.
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
  await row.locator(".own-theme").click();
  const own = screen(page, `subject-detail${LIST}`);
  await own.locator('[data-ui="enrol-row"]').click();
  const list = page.locator('[data-screen^="subject-detail-enroll-list-"]');
  // The tools are waited for before the list is returned, so a caller can press scan, export or
  // notice straight away.
  await expect.poll(() => list.locator('[data-ui="enroll-tools"]').isVisible(), { timeout: 10000 }).toBe(true);
  return list;
}

describe.skipIf(!hasBrowser)("running an event", () => {
  // The journey has no step that approves the activity between publishing it and opening it as a
  // resident, so the server is started with moderation set to auto.
  const rig = useRig({ MODERATION: "auto" });

  it("places per day, the waiting list, tickets checked in at the door (also offline), the export, messages and the cancellation", async () => {
    const day = cityDay(1);

    // The sponsor writes the activity with 人数上限 2 and publishes it.
    const sponsorContext = await phoneContext(rig.browser);
    const page = await openApp(sponsorContext, rig.server);
    await signInFromTab(page, rig.server, SPONSOR);
    const editor = await openCreateEditor(page);
    await posterFromGallery(page, editor, await cameraJpeg(page, 1));
    await openEditorRow(page, "activityTheme");
    await screen(page, "activity-theme-popup").locator('[data-ui="theme"]').fill(THEME);
    await screen(page, "activity-theme-popup").locator('[data-ui="confirm"]').click();
    await openEditorRow(page, "activityType");
    await screen(page, "activity-type-popup").locator(".picker-row", { hasText: "运动健身" }).click();
    // Start and end fall on the same day, which leaves one day to enrol for; the limit of 2
    // therefore applies to all three residents together.
    await pickTime(page, EDITOR, "activityStartTime", day, "06", "00");
    await pickTime(page, EDITOR, "activityEndTime", day, "20", "00");
    await openEditorRow(page, "costType");
    await screen(page, "cost-type-popup").locator('[data-ui="cost-type"]', { hasText: "免费" }).first().click();
    await screen(page, "cost-type-popup").locator('[data-ui="confirm"]').click();
    await expect.poll(() => label(editor, "costType")).toBe("免费");
    await openEditorRow(page, "enrollLimit");
    const limitPicker = screen(page, "enroll-limit-popup");
    await limitPicker.locator('[data-ui="enroll-limit"]').fill("2");
    await checkA11y(page, "enroll-limit-popup");
    await snapshot(page, "event-limit-picker");
    await limitPicker.locator('[data-ui="confirm"]').click();
    await expect.poll(() => label(editor, "enrollLimit")).toBe("2人/天");
    await openEditorRow(page, "contactWay");
    await screen(page, "contact-way-popup").locator('[data-ui="contact"]').fill("05925555666");
    await screen(page, "contact-way-popup").locator('[data-ui="confirm"]').click();
    // The popup has to be gone, and the page settled, before the picture of the editor is taken.
    await screen(page, "contact-way-popup").waitFor({ state: "detached" });
    await expect.poll(() => label(editor, "contactWay")).toBe("05925555666");
    await settled(page);
    await snapshot(page, "event-editor-with-limit");
    await editor.locator('[data-ui="save"]').click();
    await toastSeen(page, "保存成功");
    const draft = screen(page, LIST).locator(".list-row", { hasText: THEME });
    await expect.poll(() => draft.count(), { timeout: 10000 }).toBe(1);
    // The id the server gave the draft ties the rest together: it goes into the shared link, the
    // database statements and the address of the export.
    const id = (await draft.getAttribute("data-id"))!;
    // The place and the introduction come from their own screens (the place and introduction journey).
    await rig.server.db.run("UPDATE activities SET place = ?, latitude = ?, longitude = ?, introduce = ? WHERE id = ?", "白城沙滩", "24.4338", "118.1150", "<p>日出时分的海边瑜伽。</p>", Number(id));
    // Opening the draft shows a second editor under its own id, filled from what was saved. The
    // limit typed as 2 must come back as 2人/天 there before the activity is published.
    await draft.click();
    const editCopy = screen(page, EDIT_COPY);
    await expect.poll(() => label(editCopy, "enrollLimit")).toBe("2人/天");
    await editCopy.locator('[data-ui="agree"]').check();
    await editCopy.locator('[data-ui="publish"]').click();
    await toastSeen(page, "发布成功");
    // Two screens still lie over the tabs, and they are closed from the top down: the list of
    // activities, then the editor it was opened over.
    await back(page, HISTORY);
    await back(page, EDITOR);

    // Three residents open the day at once; two take its two places, the third is refused.
    const [r1, r2, r3] = [await resident(rig.browser, rig, RESIDENTS[0], id), await resident(rig.browser, rig, RESIDENTS[1], id), await resident(rig.browser, rig, RESIDENTS[2], id)];
    const cell = (d: Locator) => d.locator(`.enrol-day[data-day="${day}"]`);
    // All three pick the day before anyone submits, so each still sees 余2. Submitting inside this
    // loop would lower the number for the next person and leave the third with a full day that
    // can't be picked, and the refusal on submitting would go untested.
    for (const [i, r] of [r1, r2, r3].entries()) {
      await fillForm(r.detail, NAMES[i]!, RESIDENTS[i]!);
      await expect.poll(() => cell(r.detail).innerText()).toContain("余2");
      await cell(r.detail).click();
    }
    await checkA11y(r1.page, "enrolment form with places");
    await snapshot(r1.page, "event-form-places");
    // Two submissions use up the two places, one after the other. The third form still shows the
    // day as it was before them, so its refusal comes on submitting, and only then does its cell
    // turn to full.
    for (const r of [r1, r2]) {
      await r.detail.locator('[data-ui="enrol-submit"]').click();
      await toastSeen(r.page, "报名成功");
    }
    await r3.detail.locator('[data-ui="enrol-submit"]').click();
    await toastSeen(r3.page, `${label2(day)}名额已满`);
    await expect.poll(() => cell(r3.detail).getAttribute("data-state")).toBe("full");
    expect(await cell(r3.detail).innerText()).toContain("已满");
    // The button for waiting belongs to one day, so it is found by the date as well as by its
    // name.
    const waitButton = r3.detail.locator(`[data-ui="enrol-wait-day"][data-day="${day}"]`);
    await checkA11y(r3.page, "enrolment form, a full day");
    await snapshot(r3.page, "event-form-full");
    await waitButton.click();
    await toastSeen(r3.page, "已加入候补，第1位");
    await expect.poll(() => cell(r3.detail).innerText()).toContain("候补第1位");

    /** The app started again at home, its sign-in kept. */
    const home = async (r: { page: Page }) => {
      // Going to the address loads the app anew, which drops open screens and makes it fetch its
      // data again. The rows of the home list show that it is ready for the next tap.
      await r.page.goto(`${rig.server.url}/`);
      await expect.poll(() => r.page.locator('[data-screen="main"] .list-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    };

    // Its joined list shows the day waited for.
    await home(r3);
    await tapTab(r3.page, "我的");
    await screen(r3.page, "user-main").locator(".menu-item:visible", { hasText: "我参与的活动" }).click();
    const waiting = screen(r3.page, JOINED).locator('[data-ui="waiting"] [data-ui="row-state"]');
    // Comparing the whole list of texts also proves that there is just one waiting entry.
    await expect.poll(() => waiting.allInnerTexts(), { timeout: 10000 }).toEqual(["候补中 第1位"]);
    await checkA11y(r3.page, "joined list with a waiting day");
    await snapshot(r3.page, "event-joined-waiting");
    // Closing the joined list leaves this page on 我的, where the message button is pressed further
    // down without another reload.
    await back(r3.page, "actor-list");

    // The first resident cancels: the third is enrolled and told.
    await home(r1);
    await tapTab(r1.page, "我的");
    await screen(r1.page, "user-main").locator(".menu-item:visible", { hasText: "我参与的活动" }).click();
    const r1Row = screen(r1.page, JOINED).locator(".list-row").first();
    await expect.poll(() => r1Row.count(), { timeout: 10000 }).toBe(1);
    // Cancelling takes a second press in a dialog. The freed place goes to the first person
    // waiting without any action on the third resident's phone.
    await r1Row.locator('[data-ui="row-button"]').click();
    await r1.page.locator('[data-ui="confirm"] [data-ui="dialog-button"]', { hasText: "确定" }).click();
    await toastSeen(r1.page, "成功取消");
    await screen(r3.page, "user-main").locator('[data-ui="message"]').click();
    await screen(r3.page, "activity-message").locator('[data-ui="system"]').click();
    const systemList = screen(r3.page, "system-message-list-system-message-system-messageactivity-message");
    // The news of the place has to be the first row of the system messages.
    await expect.poll(() => systemList.locator(".list-row").first().innerText(), { timeout: 10000 }).toContain("候补成功");
    await checkA11y(r3.page, "system messages with the place taken");
    await snapshot(r3.page, "event-promoted-message");

    // The day comes: the activity and its enrolments are moved to today, as time would.
    const today = cityDay(0);
    // The span from 00:00 to 23:59 keeps the activity going on at whatever hour the test runs. The
    // enrolments move with it, or the tickets would still be for the day first chosen.
    await rig.server.db.run("UPDATE activities SET start_time = ?, end_time = ? WHERE id = ?", `${today} 00:00`, `${today} 23:59`, Number(id));
    await rig.server.db.run("UPDATE enrolments SET enroll_day = ? WHERE activity_id = ?", today, Number(id));

    // The two tickets, as their holders see them.
    const ticketOf = async (r: { page: Page }, who: string): Promise<string> => {
      await home(r);
      await tapTab(r.page, "我的");
      await screen(r.page, "user-main").locator(".menu-item:visible", { hasText: "我参与的活动" }).click();
      const row = screen(r.page, JOINED).locator(".list-row", { hasText: THEME });
      await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
      await row.locator('[data-ui="row-ticket"]').click();
      const ticket = screen(r.page, `enroll-ticket${JOINED}`);
      await expect.poll(() => ticket.locator('[data-ui="ticket-name"]').textContent(), { timeout: 10000 }).toBe(`报名人：${who}`);
      await checkA11y(r.page, "ticket");
      await snapshot(r.page, `event-ticket-${who}`);
      return (await ticket.locator('[data-ui="ticket-code"]').getAttribute("data-ticket"))!;
    };
    // Only the second and third residents hold tickets now; the first gave up the place. The codes
    // are plain strings, so the residents' contexts can be closed once both are read.
    const ticket2 = await ticketOf(r2, NAMES[1]);
    const ticket3 = await ticketOf(r3, NAMES[2]);
    for (const r of [r1, r2, r3]) await r.context.close();

    // At the door: the camera shows the second resident's ticket, taken away and held up again.
    const videos = mkdtempSync(join(tmpdir(), "chengyu-camera-"));
    // Chromium takes the camera's film as a launch argument, so it can't be changed in a running
    // browser and each ticket needs a browser of its own. The caller has to close it. Chromium
    // plays the file over and over, which is how one film gives a second scan.
    const cameraOf = async (ticket: string, name: string): Promise<Browser> => {
      const file = join(videos, `${name}.y4m`);
      writeTicketVideo(file, ticket);
      return launchBrowser(["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`]);
    };
    // The sponsor's cookies and local storage are copied out before the context closes. Both door
    // browsers start from this copy and need no new sign-in.
    const storage = await sponsorContext.storageState();
    await sponsorContext.close();

    const door1 = await cameraOf(ticket2, "second");
    // This browser was launched here and not by the rig, so it is closed in finally; a failed
    // expectation would otherwise leave it running.
    try {
      // The camera is allowed from the start at this door, so scanning begins without a question.
      // The second door leaves the permission out on purpose.
      const context = await phoneContext(door1, { permissions: ["camera"], storageState: storage });
      const door = await openApp(context, rig.server);
      const list = await sponsorList(door);
      // Two people are enrolled for today and nobody has been checked in, hence 0/2. The first
      // scan makes it 1/2 and the second door brings it to 2/2.
      await expect.poll(() => list.locator('[data-ui="enroll-today"]').innerText()).toContain("已签到 0/2");
      expect(await list.locator('[data-ui="enroll-limit"]').innerText()).toBe("2人/天");
      await checkA11y(door, "sponsor's enrolments with their tools");
      await snapshot(door, "event-sponsor-list");
      await list.locator('[data-ui="enroll-scan"]').click();
      const scanner = door.locator('[data-screen^="enroll-scan"]');
      const result = scanner.locator('[data-ui="scan-result"]');
      await expect.poll(() => result.innerText(), { timeout: 15000 }).toContain("签到成功");
      expect(await result.innerText()).toContain(NAMES[1]);
      await expect.poll(() => scanner.locator('[data-ui="scan-count"]').innerText()).toContain("已签到 1/2");
      await checkA11y(door, "scanner");
      await snapshot(door, "event-scanner-checked-in");
      // Held up again after a moment: taken once, said so with the first minute.
      await expect.poll(() => result.innerText(), { timeout: 15000 }).toContain("该报名已签到");
      expect(await result.innerText()).toMatch(/首次签到 \d{2}:\d{2}/);
      await snapshot(door, "event-scanner-again");
      await context.close();
    } finally {
      await door1.close();
    }

    // Another door without a network: the camera refused at first, then the third resident's ticket, kept and sent once.
    const door2 = await cameraOf(ticket3, "third");
    try {
      const context = await phoneContext(door2, { storageState: storage });
      const door = await openApp(context, rig.server);
      // Collects the check-ins the server accepted, so that sending the kept scan twice with
      // success would show as two entries. The listener is set before the scanner opens, or an
      // early answer could be missed. A body that can't be read as JSON becomes an empty object
      // and isn't counted.
      const taken: string[] = [];
      door.on("response", async (response) => {
        if (!response.url().includes("method=doCheckIn")) return;
        const answer = (await response.json().catch(() => ({}))) as { result?: string };
        if (answer.result === "success") taken.push(response.url());
      });
      const list = await sponsorList(door);
      await list.locator('[data-ui="enroll-scan"]').click();
      const scanner = door.locator('[data-screen^="enroll-scan"]');
      await expect.poll(() => scanner.locator('[data-ui="scan-status"]').innerText(), { timeout: 10000 }).toBe("无法使用相机，请输入票号签到");
      await checkA11y(door, "scanner without a camera");
      await snapshot(door, "event-scanner-no-camera");
      // The network goes before the camera is allowed. The other way round, the ticket could be
      // read and sent at once, and nothing would be kept on the phone.
      await context.setOffline(true);
      await context.grantPermissions(["camera"]);
      await scanner.locator('[data-ui="scan-retry"]').click();
      await expect.poll(() => scanner.locator('[data-ui="scan-result"]').innerText(), { timeout: 15000 }).toContain("已保存在手机上");
      await expect.poll(() => scanner.locator('[data-ui="scan-pending"]').innerText()).toContain("待提交 1 条");
      await checkA11y(door, "scanner, a scan kept without a network");
      await snapshot(door, "event-scanner-offline");
      // No button is pressed after the network returns: the app has to send the kept scan by
      // itself. The count goes from the 1 of the first door to 2/2, and the line for pending scans
      // disappears.
      await context.setOffline(false);
      await expect.poll(() => scanner.locator('[data-ui="scan-count"]').innerText(), { timeout: 20000 }).toContain("已签到 2/2");
      await expect.poll(() => scanner.locator('[data-ui="scan-pending"]').isVisible()).toBe(false);
      // Checked after the count has reached 2/2 and nothing is pending, so the sending is over by
      // then. The first door's check-in isn't included, as this listener belongs to the second
      // door's page.
      expect(taken).toHaveLength(1);
      const checked = await rig.server.db.all<{ enroll_name: string; checked_in_at: string | null }>(
        "SELECT enroll_name, checked_in_at FROM enrolments WHERE activity_id = ? ORDER BY enroll_name",
        Number(id),
      );
      // Both sides are sorted in JavaScript because the database may order Chinese names
      // differently. Two names in all also shows that the cancelled enrolment is no longer in the
      // table.
      expect(checked.map((row) => row.enroll_name).sort()).toEqual([NAMES[1], NAMES[2]].sort());
      // A missing check-in time is null, which the optional call turns into undefined, so a row
      // that wasn't checked in fails the test.
      expect(checked.every((row) => row.checked_in_at?.startsWith(today))).toBe(true);
      // The scanner was found by the beginning of its id, while going back needs the whole id, so
      // it is read from the screen.
      await back(door, (await scanner.getAttribute("data-screen"))!);

      // The list shows who checked in, and the export opens as CSV with the minutes.
      await expect.poll(() => list.locator('[data-ui="enroll-state"]').allInnerTexts(), { timeout: 10000 }).toHaveLength(2);
      await snapshot(door, "event-sponsor-list-checked-in");
      // The wait is set up before the click, since the request could otherwise be over before
      // anyone listens. It is awaited only afterwards; awaiting it here would block the click that
      // causes it. Listening on the context takes in a page the export may open.
      const exported = context.waitForEvent("request", { predicate: (request) => request.url().endsWith(`/zt/export/enrolments/${id}.csv`) });
      await list.locator('[data-ui="enroll-export"]').click();
      expect((await exported).method()).toBe("GET");
      // The file is fetched again from within the page, so the sponsor's cookies go with it. A
      // response body can be read only once, hence the clone. The first three bytes are taken raw
      // because text() drops the UTF-8 byte order mark while decoding.
      const csv = await door.evaluate(async (address) => {
        const response = await fetch(address, { credentials: "same-origin" });
        return { type: response.headers.get("content-type"), bytes: [...new Uint8Array(await response.clone().arrayBuffer()).slice(0, 3)], text: await response.text() };
      }, `${rig.server.url}/zt/export/enrolments/${id}.csv`);
      expect(csv.type).toBe("text/csv; charset=utf-8");
      expect(csv.bytes).toEqual([0xef, 0xbb, 0xbf]);
      // Trimming removes the last line break, which would otherwise leave an empty line at the end
      // of the split.
      const lines = csv.text.replace(/^\uFEFF/, "").trim().split("\r\n");
      expect(lines[0]).toBe('"日期","姓名","手机号","报名时间","签到时间"');
      // The pattern is tied to the end of the line, so it tests the last column, 签到时间, and not the
      // enrolment time before it. A name without a line gives undefined and fails as well.
      for (const name of [NAMES[1], NAMES[2]]) expect(lines.find((line) => line.includes(name))).toMatch(new RegExp(`"${today} \\d{2}:\\d{2}"$`));

      // A message to everyone enrolled.
      await list.locator('[data-ui="enroll-notice"]').click();
      const notice = door.locator('[data-screen^="enroll-notice"]');
      // The number left is read before anything is sent, so it shows the full allowance for the
      // day.
      await expect.poll(() => notice.locator('[data-ui="notice-left"]').innerText()).toBe("今天还可发送5次通知");
      await notice.locator('[data-ui="notice-text"]').fill("集合地点改到白城沙滩北入口");
      await checkA11y(door, "message to participants");
      await snapshot(door, "event-notice");
      await notice.locator('[data-ui="notice-send"]').click();
      await toastSeen(door, "已通知2位报名者");

      // The sponsor cancels the activity with a reason; the people enrolled are told.
      for (const screenId of ["enrollsubject-detail" + LIST, `subject-detail${LIST}`]) await back(door, screenId);
      const row = screen(door, LIST).locator(".list-row", { hasText: THEME });
      await row.locator('[data-ui="cancel-activity"]').click();
      const cancel = screen(door, `activity-cancel${LIST}`);
      await cancel.locator('[data-ui="cancel-reason"]').fill("海上大风预警");
      await checkA11y(door, "cancelling an activity");
      await snapshot(door, "event-cancel");
      await cancel.locator('[data-ui="cancel-confirm"]').click();
      // The reason alone doesn't cancel the activity; a dialog asks once more, and its button
      // reads 确定取消, unlike the 确定 a resident presses.
      await door.locator('[data-ui="confirm"] [data-ui="dialog-button"]', { hasText: "确定取消" }).click();
      await toastSeen(door, "活动已取消，已通知2位报名者");
      // The messages are found by the reason typed above, so this also proves that the text
      // reaches the people told. Two are expected, one for each remaining enrolment; the resident
      // who cancelled earlier isn't among them.
      const told = await rig.server.db.all<{ content: string }>("SELECT content FROM messages WHERE content LIKE ?", "%海上大风预警%");
      expect(told).toHaveLength(2);
      await context.close();
    } finally {
      await door2.close();
    }
  });
});
