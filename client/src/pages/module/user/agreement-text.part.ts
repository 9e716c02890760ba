// The user agreement: its text, once, and the page that shows it. The about screen shows
// the page in its own place; the agreement screen shows it as a screen of its own.

import "./agreement.css";
import { h, keyboardScroller } from "../../../common/dom";
import { header, type ScreenEnv } from "../../../common/screen";

/**
 * Keeps the agreement's wording as plain data and turns it into elements on demand. agreementPage
 * puts a title bar above the result of agreementBody, which walks the sections in array order,
 * takes each heading from sectionHeading and builds the items as ordered lists. No number is
 * stored with the text: sections are numbered by their position, items by the list markup. The
 * wording can therefore change without touching the building code.
 */
export const AGREEMENT_TITLE = "橙屿协议";

/**
 * One numbered point of a section; its text must not bring a number of its own, since the ordered
 * list adds it.
 */
export interface AgreementItem {
  text: string;
  /** A numbered list under the item. */
  list?: readonly string[];
}

/**
 * A section's title is stored bare, without numeral or separator, because sectionHeading puts both
 * in front.
 */
export interface AgreementSection {
  title: string;
  items: readonly AgreementItem[];
}

/**
 * Indexed from 0, so index 0 gives "一" and index 9 gives "十". The ten sections below use up the
 * whole table.
 */
const NUMERALS = ["一", "二", "三", "四", "五", "六", "七", "八", "九", "十"];

/**
 * The pieces are joined without a separator and shown as a single paragraph ahead of the first
 * section, outside the numbering.
 */
export const AGREEMENT_OPENING =
  "欢迎使用橙屿信息发布平台（以下简称“橙屿”或“本平台”）。本协议是您与橙屿运营方之间就使用本平台各项服务所订立的协议。" +
  "请您在注册、登录或使用本平台前仔细阅读本协议的全部内容；您一经注册、登录或以其他方式使用本平台，即视为您已阅读、理解并同意接受本协议的全部约束。" +
  "如您不同意本协议的任何内容，请立即停止使用本平台。";

/**
 * The order here is the order on the page and sets the numerals: a section inserted at index 2
 * becomes "三", and every later one moves up by one.
 */
export const AGREEMENT_SECTIONS: readonly AgreementSection[] = [
  {
    title: "定义",
    items: [
      { text: "橙屿：指橙屿运营方提供的城市活动信息发布平台，包括手机客户端及与之配套的服务器端服务。" },
      { text: "用户：指注册、登录或使用本平台的自然人、法人或其他组织，包括参与者与主办方。" },
      { text: "参与者：指通过本平台浏览、报名、收藏、评价活动的用户。" },
      { text: "主办方：指通过本平台发布、修改、管理活动信息并组织活动的用户。" },
      { text: "活动信息：指主办方在本平台发布的活动名称、时间、地点、费用、介绍、图片及联系方式等全部内容。" },
    ],
  },
  {
    title: "声明与承诺",
    items: [
      { text: "您确认，您具有完全民事行为能力；未成年人应在监护人的陪同和同意下使用本平台。" },
      { text: "您承诺在使用本平台时遵守中华人民共和国法律法规、社会公德及本协议的约定。" },
      { text: "您承诺您提供的注册资料、活动信息及其他内容真实、准确、合法，并对其承担全部责任。" },
      { text: "橙屿有权根据法律法规的变化及运营需要修改本协议，修改后的协议在本平台公布后生效；您继续使用本平台即视为接受修改后的协议。" },
    ],
  },
  {
    title: "账号注册",
    items: [
      { text: "您可以使用本人的手机号码及短信验证码，或经授权的微信账号注册并登录本平台。" },
      { text: "您的账号仅限本人使用，不得转让、出借或出售；因您保管不善造成的损失由您自行承担。" },
      { text: "您应及时更新参与者资料与主办方资料，确保其真实有效。" },
      { text: "如发现账号被他人冒用，您应立即通知橙屿；橙屿将在合理范围内协助处理。" },
      { text: "您违反本协议的，橙屿有权暂停或终止您的账号的使用。" },
    ],
  },
  {
    title: "发布活动",
    items: [
      { text: "主办方应对所发布活动信息的真实性、合法性负责，并按照发布的内容组织活动。" },
      {
        text: "主办方不得发布含有下列内容的信息：",
        list: [
          "违反宪法确定的基本原则的；",
          "危害国家安全、泄露国家秘密、颠覆国家政权、破坏国家统一的；",
          "损害国家荣誉和利益的；",
          "煽动民族仇恨、民族歧视，破坏民族团结的；",
          "破坏国家宗教政策，宣扬邪教和封建迷信的；",
          "散布谣言，扰乱社会秩序，破坏社会稳定的；",
          "散布淫秽、色情、赌博、暴力、凶杀、恐怖或者教唆犯罪的；",
          "侮辱或者诽谤他人，侵害他人名誉、隐私、知识产权或其他合法权益的；",
          "含有法律、行政法规禁止的其他内容的。",
        ],
      },
      { text: "主办方发布的图片及文字不得侵犯任何第三方的著作权、商标权、肖像权等合法权益。" },
      { text: "橙屿有权对活动信息进行审核，对违反本协议的信息予以删除或不予发布，且无需事先通知。" },
      { text: "活动信息发布后发生变更或取消的，主办方应及时修改并告知已报名的参与者。" },
    ],
  },
  {
    title: "参与活动",
    items: [
      { text: "参与者报名时应填写真实的姓名与联系方式，并按约定时间参加活动。" },
      { text: "参与者可在活动当天之前取消报名；活动结束后可对活动进行评价，评价内容应客观、真实。" },
      { text: "参与者应自行判断活动的安全性与适合性，并遵守主办方的合理安排及活动现场的相关规定。" },
      { text: "参与者与主办方之间因活动产生的纠纷，由双方自行协商解决；橙屿可在合理范围内提供协助。" },
    ],
  },
  {
    title: "费用",
    items: [
      { text: "橙屿目前向用户免费提供信息发布与浏览服务；如将来收取服务费用，将提前在本平台公布收费标准。" },
      { text: "活动的费用由主办方确定并在活动信息中标明，费用的收取与退还由主办方与参与者自行约定。" },
      { text: "橙屿不代收、代付活动费用，亦不对主办方与参与者之间的费用往来承担责任。" },
    ],
  },
  {
    title: "通知",
    items: [
      { text: "橙屿可通过本平台的消息中心、页面公告、短信等方式向您发出通知，通知自发出之日起视为送达。" },
      { text: "您应保证所留联系方式有效；因联系方式失效导致无法收到通知的，由您自行承担后果。" },
      { text: "您对本平台的意见和建议，可通过“意见反馈”或客服电话、企业邮箱告知橙屿。" },
    ],
  },
  {
    title: "使用限制与责任",
    items: [
      { text: "您不得利用本平台从事任何违法活动，不得干扰本平台的正常运行，不得以任何方式获取他人的账号或个人信息。" },
      { text: "您不得对本平台进行反向工程、反向编译或反向汇编，不得利用程序批量抓取本平台的信息。" },
      { text: "未经橙屿书面许可，您不得将本平台的任何内容用于商业用途。" },
      { text: "您违反本协议给橙屿或第三方造成损失的，应承担相应的赔偿责任。" },
    ],
  },
  {
    title: "免责声明",
    items: [
      { text: "活动信息由主办方提供，橙屿不对其真实性、准确性和完整性作任何保证，亦不对活动的组织与实施承担责任。" },
      { text: "因不可抗力、网络故障、系统维护、黑客攻击等非橙屿所能控制的原因导致服务中断或数据丢失的，橙屿不承担责任。" },
      { text: "因您自身原因导致账号、密码或个人信息泄露而造成的损失，橙屿不承担责任。" },
      { text: "本平台中链接到第三方的内容，由第三方负责，橙屿不对其承担责任。" },
    ],
  },
  {
    title: "适用法律与管辖",
    items: [
      { text: "本协议的订立、效力、解释、履行及争议解决，均适用中华人民共和国法律。" },
      { text: "因本协议引起的或与本协议有关的争议，双方应友好协商解决；协商不成的，任何一方均可向橙屿运营方所在地有管辖权的人民法院提起诉讼。" },
      { text: "本协议任何条款被认定无效的，不影响其余条款的效力。" },
    ],
  },
];

/** The section heading with its Chinese numeral: "一、定义". */
export function sectionHeading(index: number, title: string): string {
  // Past the table the lookup is undefined and the heading falls back to digits: index 9 gives
  // "十、", while index 10 would give "11、".
  return `${NUMERALS[index] ?? String(index + 1)}、${title}`;
}

/**
 * Builds new elements on each call. An element can sit in only one place of a document, so a
 * shared body would be pulled out of one screen when another shows it.
 */
function agreementBody(): HTMLElement {
  const body = keyboardScroller(h("div", { class: "scroller agreement-body", data: { ui: "agreement" } }), AGREEMENT_TITLE);
  body.append(h("p", { class: "agreement-opening", text: AGREEMENT_OPENING }));
  AGREEMENT_SECTIONS.forEach((section, index) => {
    // A separate list for each section, so that the item numbers start again at 1 under every
    // heading.
    const items = h("ol", { class: "agreement-items" });
    for (const item of section.items) {
      // The text gets a span of its own, so that a nested list can follow it inside the same li.
      const li = h("li", null, h("span", { text: item.text }));
      // The nested list goes into the item's li, not beside it, so it does not disturb the outer
      // count: the nine entries under the second item of "发布活动" number 1 to 9, and the next item
      // is still 3.
      if (item.list) li.append(h("ol", { class: "agreement-list" }, ...item.list.map((text) => h("li", { text }))));
      items.append(li);
    }
    body.append(h("section", { class: "agreement-section" }, h("h2", { text: sectionHeading(index, section.title) }), items));
  });
  return body;
}

/** The agreement page: its title bar, whose back arrow calls `onBack`, above the text. */
export function agreementPage(env: ScreenEnv, onBack: () => void): HTMLElement {
  // Returns the page unattached; the caller puts it into its screen. onBack goes to the header as
  // its back action, so a caller that shows the agreement inside its own screen can return to its
  // earlier content instead of leaving.
  return h(
    "div",
    { class: "agreement-page", data: { ui: "agreement-page" } },
    header(env, AGREEMENT_TITLE, { back: onBack }),
    agreementBody(),
  );
}
