// 数据: the city's figures per day for the last 30 days (activities published, enrolments,
// new residents, active residents, reports), each drawn as a chart (uPlot, loaded with this
// section only), shown as a table and offered as a CSV file.

import { FIGURES, type FigureKey } from "../../../protocol/console-codes";
import { consoleRecordsAction, type FigureDay } from "../../../protocol/console/index";
import { listOf, textOf, type Received } from "../common/request";
import type { Section } from "./context";
import { h, loaded, table } from "./ui";

type Day = Received<FigureDay>;

/** A CSV text (with a byte-order mark, so that spreadsheet programs read the Chinese). */
export function csvOf(name: string, days: readonly Day[], key: FigureKey): string {
  // The header row comes first, then one row per day in the order given; a day without a count is
  // written as 0.
  const lines = [["日期", name], ...days.map((d) => [textOf(d.day), String(Number(d[key] ?? 0))])];
  // A cell holding a comma, a quote or a line feed is wrapped in quotes with its own quotes
  // doubled, so a"b becomes "a""b". Rows end in CRLF, the last one included.
  return `\ufeff${lines.map((cells) => cells.map((c) => (/[",\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(",")).join("\r\n")}\r\n`;
}

function download(fileName: string, text: string): HTMLAnchorElement {
  const a = h("a", { class: "console-button", text: "下载CSV", attrs: { download: fileName, href: "#" } });
  a.addEventListener("click", () => {
    // The click listener runs before the link's default action, so the download already uses the
    // address set here. The text becomes a blob only when asked for, and its address stays valid
    // for a minute because revoking it at once could cut the download off.
    a.href = URL.createObjectURL(new Blob([text], { type: "text/csv;charset=utf-8" }));
    setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
  });
  return a;
}

async function chart(holder: HTMLElement, name: string, days: readonly Day[], key: FigureKey): Promise<void> {
  // The library and its stylesheet are fetched together; if either fails, this rejects and the
  // section's catch shows the message instead.
  const [{ default: UPlot }] = await Promise.all([import("uplot"), import("uplot/dist/uPlot.min.css")]);
  // uPlot takes time in seconds, Date.parse gives milliseconds. Each day is pinned to midnight at
  // +08:00, and the axis labels use the Shanghai zone, so an operator's own time zone does not
  // shift the dates.
  const x = days.map((d) => Date.parse(`${textOf(d.day)}T00:00:00+08:00`) / 1000);
  const y = days.map((d) => Number(d[key] ?? 0));
  const accent = getComputedStyle(document.documentElement).getPropertyValue("--accent").trim() || "#1a6bd1";
  // A holder without a measured width counts as 640; the result is kept between 280 and 900, so
  // 200 becomes 280 and 1200 becomes 900.
  const width = Math.max(280, Math.min(holder.clientWidth || 640, 900));
  new UPlot(
    {
      width,
      height: 200,
      series: [{}, { label: name, stroke: accent, width: 2, fill: "rgba(26, 107, 209, 0.08)" }],
      axes: [{ values: (_u: unknown, ticks: number[]) => ticks.map((t) => new Date(t * 1000).toLocaleDateString("zh-CN", { month: "numeric", day: "numeric", timeZone: "Asia/Shanghai" })) }, {}],
      scales: { y: { range: (_u: unknown, _min: number, max: number) => [0, Math.max(1, max)] } },
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
    },
    [x, y],
    holder,
  );
}

export const figuresSection: Section = async (ctx, main) => {
  const outcome = await ctx.api.send(consoleRecordsAction.figures);
  const heading = h("h1", { text: "数据" });
  if (!outcome.ok) return loaded(main, heading, h("p", { class: "console-error", text: outcome.msg }));
  const days = listOf(outcome.answer.days);
  const blocks = FIGURES.map((figure) => {
    const holder = h("div", { class: "console-chart", attrs: { role: "img", "aria-label": `${figure.name}，近30天每日走势图，数据见下表` } });
    const total = days.reduce((sum, d) => sum + Number(d[figure.key] ?? 0), 0);
    return {
      figure,
      holder,
      element: h(
        "section",
        { class: "console-figure", attrs: { "aria-labelledby": `figure-${figure.key}` } },
        h("h2", { text: `${figure.name}（近30天共${total}）`, attrs: { id: `figure-${figure.key}` } }),
        holder,
        download(`${figure.key}-30days.csv`, csvOf(figure.name, days, figure.key)),
        h("details", { class: "console-details" }, h("summary", { text: `${figure.name}每日数据` }), table(`${figure.name}每日数据`, [
          { title: "日期", cell: (d: Day) => textOf(d.day) },
          { title: figure.name, cell: (d: Day) => String(Number(d[figure.key] ?? 0)) },
        ], days)),
      ),
    };
  });
  // The blocks go into the page before any chart is drawn, because chart() measures its holder's
  // width. Tables and downloads are thus usable while the charts load.
  loaded(main, heading, h("p", { class: "console-hint", text: "每天按城市时间计算，最近的一天为今天。" }), ...blocks.map((b) => b.element));
  try {
    for (const b of blocks) await chart(b.holder, b.figure.name, days, b.figure.key);
  } catch {
    // One failure puts the message in every holder, also where a chart was already drawn; the
    // tables and CSV links stay.
    for (const b of blocks) b.holder.replaceChildren(h("p", { class: "console-error", text: "图表加载失败，请查看下面的表格" }));
  }
};
