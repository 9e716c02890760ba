// The demo participant's trips and messages: the trips tab on today, tomorrow's enrolment
// as a trip, weeks and months across the year's end, the reset on coming back to the tab;
// then the message centre: the new-message icon, reading the reminders and the notices,
// a message whole, and the plain icon after the next poll.

import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { hasBrowser, phoneContext, snapshot } from "../support/browser";
import { checkA11y } from "../support/a11y";
import { isShown, openApp, screen, signInFromTab, tapTab, useRig } from "../support/app";

const PARTICIPANT = "13800000001";
const ENROLLED_ACTIVITY = "1"; // the participant holds tomorrow and the day after
const LIST = "subject-list-subject-travel";
const CENTRE = "activity-message";

const pad = (n: number) => String(n).padStart(2, "0");
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Today in the phone's own calendar, as the phone sees it. */
async function phoneToday(page: Page): Promise<Date> {
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  return new Date(y, m, d);
}

async function press(calendar: Locator, ui: string, times = 1) {
  for (let i = 0; i < times; i++) await calendar.locator(`[data-ui="${ui}"]`).click();
}

const label = (calendar: Locator) => calendar.locator('[data-ui="month"]').innerText();
const strip = (calendar: Locator) => calendar.locator(".calendar-day").evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.day));
const highlighted = (calendar: Locator) =>
  calendar.locator(".calendar-day.is-selected").evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.day));
const iconSrc = (page: Page) => screen(page, "user-main").locator('[data-ui="message"] img').getAttribute("src");

describe.skipIf(!hasBrowser)("trips journey", () => {
  const rig = useRig();

  it("trips of a day, weeks and months across the year's end, and the message centre", async () => {
    const context = await phoneContext(rig.browser);
    const page = await openApp(context, rig.server);
    await signInFromTab(page, rig.server, PARTICIPANT);
    // Unread notices and tomorrow's reminder (made by the server's timer at start).
    await expect.poll(() => iconSrc(page), { timeout: 10000 }).toBe("images/simple/new-msg.png");

    // The trips tab opens on today, highlighted.
    await tapTab(page, "行程");
    await expect.poll(() => isShown(page, "travel")).toBe(true);
    const calendar = screen(page, "travel");
    const today = await phoneToday(page);
    const Y = today.getFullYear();
    expect(await label(calendar)).toBe(`${Y}年${today.getMonth() + 1}月`);
    expect(await highlighted(calendar)).toEqual([dayText(today)]);
    const trips = screen(page, LIST);
    await expect.poll(() => trips.locator('[data-ui="band"]').innerText(), { timeout: 10000 }).not.toBe("");
    await snapshot(page, "trips-today");
    await checkA11y(page, "trips: today");

    // Tomorrow (in the next week when today is a Saturday) holds the enrolment.
    const tomorrow = new Date(Y, today.getMonth(), today.getDate() + 1);
    if (today.getDay() === 6) await press(calendar, "next-week");
    await calendar.locator(`.calendar-day[data-day="${dayText(tomorrow)}"]`).click();
    const heading = `${tomorrow.getFullYear()}年${pad(tomorrow.getMonth() + 1)}月${pad(tomorrow.getDate())}日`;
    await expect.poll(() => trips.locator('[data-ui="band"]').innerText(), { timeout: 10000 }).toBe(`${heading}我的行程`);
    await expect.poll(() => trips.locator(`[data-ui="mine"] .list-row[data-id="${ENROLLED_ACTIVITY}"]`).count()).toBe(1);
    expect(await calendar.locator('[data-ui="today"]').innerText()).toBe("今天");
    expect(await highlighted(calendar)).toEqual([dayText(tomorrow)]);
    await snapshot(page, "trips-enrolled-day");
    await checkA11y(page, "trips: a day with a trip");

    // The trip opens in the trips folder's detail.
    await trips.locator(`[data-ui="mine"] .list-row[data-id="${ENROLLED_ACTIVITY}"]`).click();
    const detail = screen(page, `subject-detail${LIST}`);
    await expect.poll(async () => (await detail.locator('[data-ui="theme"]').textContent()) ?? "", { timeout: 10000 }).not.toBe("");
    await checkA11y(page, "activity detail (trips copy)");
    await detail.locator("header.bar .bar-back").first().click();
    await expect.poll(() => detail.count()).toBe(0);

    // Month steps to January of next year, and back into December. The steps are counted from
    // the month shown, which follows the week's Saturday: a week of tomorrow that ends in
    // January already shows January.
    const [shownYear, shownMonth] = (await label(calendar)).match(/^(\d+)年(\d+)月$/)!.slice(1).map(Number) as [number, number];
    await press(calendar, "next-month", (Y + 1 - shownYear) * 12 + 1 - shownMonth);
    expect(await label(calendar)).toBe(`${Y + 1}年1月`);
    expect(await strip(calendar)).toContain(`${Y + 1}-01-01`);
    await press(calendar, "prev-month");
    expect(await label(calendar)).toBe(`${Y}年12月`);
    expect(await strip(calendar)).toContain(`${Y}-12-01`);
    await press(calendar, "next-month");
    // Week steps across the boundary: the label follows each week's Saturday.
    const newYear = new Date(Y + 1, 0, 1);
    await press(calendar, "prev-week");
    const before = (await strip(calendar)) as string[];
    expect(before[6]).toBe(dayText(new Date(Y + 1, 0, -newYear.getDay())));
    expect(await label(calendar)).toBe(`${Y}年12月`);
    await press(calendar, "next-week");
    expect(await strip(calendar)).toContain(`${Y + 1}-01-01`);
    expect(await label(calendar)).toBe(`${Y + 1}年1月`);
    await snapshot(page, "trips-new-year");
    await checkA11y(page, "trips: January of next year");

    // Away and back: today again, and today's list.
    await tapTab(page, "首页");
    await tapTab(page, "行程");
    await expect.poll(() => label(calendar)).toBe(`${Y}年${today.getMonth() + 1}月`);
    expect(await highlighted(calendar)).toEqual([dayText(today)]);
    expect(await calendar.locator('[data-ui="today"]').isVisible()).toBe(false);

    // The message centre, with the counts of the last poll.
    await tapTab(page, "我的");
    await screen(page, "user-main").locator('[data-ui="message"]').click();
    const centre = screen(page, CENTRE);
    await expect.poll(() => isShown(page, CENTRE)).toBe(true);
    await expect.poll(() => centre.locator('[data-ui="system-badge"]').innerText()).toBe("2");
    expect(await centre.locator('[data-ui="reminders-badge"]').innerText()).toBe("1");
    await snapshot(page, "message-centre");
    await checkA11y(page, "message centre");

    // 活动提醒: read on the server, the list shows tomorrow's reminder.
    await centre.locator('[data-ui="reminders"]').click();
    const warnList = screen(page, `warn-message-list-warn-message-activity-warn-message${CENTRE}`);
    await expect.poll(() => warnList.locator(".list-row").count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await warnList.locator(".list-row").first().innerText()).toContain("明天");
    await snapshot(page, "reminders");
    await checkA11y(page, "activity reminders list");
    await screen(page, `activity-warn-message${CENTRE}`).locator("header.bar .bar-back").first().click();
    expect(await centre.locator('[data-ui="reminders-badge"]').isVisible()).toBe(false);

    // 系统消息: more than one page; a long one opens whole.
    await centre.locator('[data-ui="system"]').click();
    const systemList = screen(page, `system-message-list-system-message-system-message${CENTRE}`);
    await expect.poll(() => systemList.locator(".list-row").count(), { timeout: 10000 }).toBe(10);
    await checkA11y(page, "system messages list");
    // Ten short rows fit on the phone: drag the list up at its end for the next page.
    const box = (await systemList.locator(".scroller").boundingBox())!;
    await systemList.locator(".scroller").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 60);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 120, { steps: 5 });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 200, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => systemList.locator(".list-row").count(), { timeout: 10000 }).toBeGreaterThan(10);
    const row = systemList.locator(".list-row").first();
    const text = (await row.locator('[data-slot="content"]').textContent()) ?? "";
    const time = (await row.locator('[data-slot="sendTime"]').textContent()) ?? "";
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await row.click();
    const messageDetail = screen(page, `messageDetail${await systemList.getAttribute("data-screen")}`);
    await expect.poll(() => messageDetail.locator('[data-ui="content"]').textContent()).toBe(text);
    expect(await messageDetail.locator('[data-ui="time"]').textContent()).toBe(time);
    await snapshot(page, "message-detail");
    await checkA11y(page, "message detail");
    await messageDetail.locator("header.bar .bar-back").first().click();
    await screen(page, `system-message${CENTRE}`).locator("header.bar .bar-back").first().click();
    await centre.locator("header.bar .bar-back").first().click();

    // Everything read: the icon turns plain after the next poll.
    await expect.poll(() => iconSrc(page), { timeout: 10000 }).toBe("images/simple/msg.png");
    await snapshot(page, "my-page-messages-read");
    await checkA11y(page, "my page, messages read");
    await context.close();
  });
});
