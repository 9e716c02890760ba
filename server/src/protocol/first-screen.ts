// The home screen's first page drawn into the client's page (index.html's #first-screen),
// so that the first rows show with the page itself, before the app's code has arrived; the
// app draws its own screen from the same answer and then removes this one. The rows follow
// the app's list item template of an activity row (pages/module/main/subject-list-tmpl.ts)
// with the same classes and texts: poster, title, dates, place and cost label. Each row is
// a link to the app opened at the activity (`?activityId=`), so that a tap before the
// app's code has come is never lost; once the code runs, the app takes the tap over. The
// pictures ask for a low priority, so that the app's code comes first.

import { costLabel, dayLabel } from "../../../protocol/codes.js";
import type { ActivityRecord } from "../../../protocol/records.js";
import { escapeHtml } from "../domain/rich-text.js";

/** Where the stored pictures are, from the page. */
const PICTURES = "zt/img/";
/** Rows whose posters the first screen shows at once; the others load when scrolled near. */
const EAGER_ROWS = 3;

function row(a: ActivityRecord, index: number): string {
  const poster = a.activityPhoto.trim() === "" ? "" : PICTURES + encodeURIComponent(a.activityPhoto);
  const sources = poster === "" ? "" : ` sizes="42vw" srcset="${poster}.w360 360w, ${poster}.w750 750w"`;
  return (
    `<a class="list-row" href="?activityId=${encodeURIComponent(a.id)}" tabindex="-1" data-id="${escapeHtml(a.id)}"><div class="subject-item">` +
    `<img class="subject-poster" alt="" loading="${index < EAGER_ROWS ? "eager" : "lazy"}" fetchpriority="low" decoding="async"${sources} src="${poster}">` +
    `<div class="subject-info"><div class="subject-theme">${escapeHtml(a.activityTheme)}</div>` +
    `<div class="subject-dates"><span>${escapeHtml(dayLabel(a.activityStartTime))}</span>~<span>${escapeHtml(dayLabel(a.activityEndTime))}</span></div>` +
    `<div class="subject-bottom"><span class="subject-place">${escapeHtml(a.activityPlace)}</span><span class="subject-cost">${escapeHtml(costLabel(a))}</span></div>` +
    `</div></div></a>`
  );
}

/**
 * The page with its first screen drawn: the city's name, the rows, and the first screen shown
 * in place of the splash. A page without rows keeps its splash and an unshown first screen.
 */
export function drawFirstScreen(page: string, rows: readonly ActivityRecord[], cityName: string): string {
  if (rows.length === 0 || !page.includes("<!--first-rows-->")) return page;
  return page
    .replace("<!--first-rows-->", rows.map(row).join(""))
    .replace("<!--city-->", escapeHtml(cityName))
    .replace(/(<div id="first-screen"[^>]*?)\s+hidden>/, "$1>")
    .replace(/<div id="splash"[^>]*>[\s\S]*?<\/div><\/div>/, "");
}
