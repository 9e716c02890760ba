// Publishing: a sponsor saves an activity as a draft or publishes it, changes it while it
// is a draft or refused, and deletes it unless it is in review or public; posters arrive as
// JPEG pictures of the sponsor's own. Publishing checks the whole activity again here,
// whatever the phone checked, and hands it to moderation.

import { REFUSAL } from "../../../protocol/refusals.js";
import { ACTIVITY_LIMITS, COST_TYPE, PARAM_TYPE, isAmountText, isStoredAmountText } from "../../../protocol/codes.js";
import { isPictureName, jpegSize } from "../adapters/pictures.js";
import {
  DELETABLE_STATUSES,
  EDITABLE_STATUSES,
  STATUS_REVIEW,
  type Activity,
  type ActivityFields,
} from "../store/types.js";
import { isVisibleTo } from "./activities.js";
import { todayLocal, type DomainDeps } from "./deps.js";
import type { Moderation } from "./moderation.js";
import { Refusal } from "./refusal.js";
import { isEmptyRichText, RichTextTooLong } from "./rich-text.js";
import { addDays, daysFromTo } from "./time.js";
import { storeIntroPictures } from "./intro-pictures.js";
import { inlineTextWork } from "./text-work.js";
import { sizeText } from "./rules.js";
import { limitOf } from "./event-days.js";
import type { PictureUploads } from "./quota.js";

/** Characters of an introduction as stored, once cleaned. */
export const INTRODUCE_MAX = 50_000;

/**
 * Characters of an introduction that are read at all, once its pictures' data is set aside:
 * room for the markup the cleaning drops (the editor's own attributes and controls). A
 * longer text is refused before its cleaning reads it.
 */
export const INTRODUCE_READ_MAX = 4 * INTRODUCE_MAX;

export const PUBLISH_MSG = { ...REFUSAL.publish, tooLong: REFUSAL.publish.tooLong(ACTIVITY_LIMITS.spanDays) } as const;

/** What a sponsor sends with "保存" ("5") or "发布" ("0"); `id` null creates a new activity; the limit as text ("" for none). */
export interface ActivityInput extends Omit<ActivityFields, "enrollLimit"> {
  id: number | null;
  enrollLimit: string;
}

const refuse = (msg: string): never => {
  throw new Refusal(msg);
};

/** The values "发布" needs, in the order of the form, with the refusal that names each. */
const REQUIRED_TO_PUBLISH: readonly [keyof ActivityFields, string][] = [
  ["activityPhoto", PUBLISH_MSG.uploadPoster],
  ["activityTheme", PUBLISH_MSG.fillTheme],
  ["activityType", PUBLISH_MSG.chooseType],
  ["activityStartTime", PUBLISH_MSG.chooseStart],
  ["activityEndTime", PUBLISH_MSG.chooseEnd],
  ["activityPlace", PUBLISH_MSG.fillPlace],
  ["activityIntroduce", PUBLISH_MSG.fillIntroduce],
  ["costType", PUBLISH_MSG.chooseCostType],
  ["contactWay", PUBLISH_MSG.fillContact],
];

/** "保存" needs a poster and a theme, and times in order where both are given. */
function checkSavable(fields: ActivityFields): void {
  if (fields.activityPhoto === "") refuse(REQUIRED_TO_PUBLISH[0]![1]);
  if (fields.activityTheme === "") refuse(REQUIRED_TO_PUBLISH[1]![1]);
  const { activityStartTime: start, activityEndTime: end } = fields;
  if (start !== "" && end !== "" && start > end) refuse(PUBLISH_MSG.startAfterEnd);
}

/** A discount below 10 as the number it is ("8.0" is "8"), or a refusal. */
function discountOf(text: string): string {
  if (!isAmountText(text) || Number(text) >= 10) refuse(PUBLISH_MSG.discountWrong);
  return String(Number(text));
}

/**
 * An amount in yuan with two decimals ("100" is "100.00"), or a refusal. The stored form is
 * taken as it is, so that what the server answers can be sent back unchanged.
 */
function costOf(text: string): string {
  if (isStoredAmountText(text)) return text;
  if (!isAmountText(text) || text.length > ACTIVITY_LIMITS.costMax) refuse(PUBLISH_MSG.costWrong);
  return Number(text).toFixed(2);
}

/** The work's answer, or the refusal of an introduction too long to keep. */
async function tooLongRefused<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof RichTextTooLong) refuse(PUBLISH_MSG.introduceTooLong(INTRODUCE_MAX));
    throw error;
  }
}

export class Publishing {
  constructor(
    private readonly deps: DomainDeps,
    private readonly moderation: Moderation,
    private readonly uploads: PictureUploads,
  ) {}

  /**
   * Saves a sponsor's activity: a new one, or one of their own while it is a draft or
   * refused. Publishing checks every rule and passes the activity to moderation.
   */
  async save(sponsor: number, input: ActivityInput): Promise<{ id: number; status: string }> {
    const { store } = this.deps;
    const existing = input.id === null ? undefined : await this.editable(sponsor, input.id);
    const fields = await this.fieldsOf(sponsor, input, existing);
    if (fields.activityStatus === STATUS_REVIEW) this.checkPublishable(fields);
    else checkSavable(fields);
    let id: number;
    if (existing) {
      id = existing.id;
      const written = await store.updateActivity(id, fields, { belongUser: sponsor, statusIn: EDITABLE_STATUSES });
      if (!written) refuse(PUBLISH_MSG.changed);
    } else {
      id = await store.createActivity({ ...fields, belongUser: sponsor });
    }
    if (fields.activityStatus === STATUS_REVIEW && this.deps.moderation === "auto") {
      const approved = await this.moderation.publishUnreviewed(id);
      return { id, status: approved.activityStatus };
    }
    return { id, status: fields.activityStatus };
  }

  /** Deletes a sponsor's own activity that is a draft, refused or taken down, with all that hangs on it. */
  async remove(sponsor: number, id: number): Promise<void> {
    const activity = await this.own(sponsor, id);
    if (!DELETABLE_STATUSES.includes(activity.activityStatus)) refuse(PUBLISH_MSG.notDeletable);
    if (!(await this.deps.store.deleteActivity(id, DELETABLE_STATUSES))) refuse(PUBLISH_MSG.changed);
  }

  /** Stores a poster sent as base64 JPEG text; answers its new file name. */
  async storePoster(sponsor: number, base64: string): Promise<string> {
    if (base64 === "") refuse(PUBLISH_MSG.choosePoster);
    const bytes = Buffer.from(base64, "base64");
    if (bytes.length > this.deps.maxPosterBytes) refuse(PUBLISH_MSG.posterTooLarge(sizeText(this.deps.maxPosterBytes)));
    if (!jpegSize(bytes)) refuse(PUBLISH_MSG.posterNotJpeg);
    return this.uploads.store(sponsor, bytes);
  }

  /**
   * The introduction as it is stored: cleaned by the allow-list, its pictures only this
   * server's stored pictures, named by their bare file names.
   */
  async cleanIntroduction(html: string): Promise<string> {
    const work = this.deps.textWork ?? inlineTextWork;
    return tooLongRefused(async () => {
      if (html.length > INTRODUCE_READ_MAX) throw new RichTextTooLong(`more than ${INTRODUCE_READ_MAX}`);
      const accepted: string[] = [];
      for (const source of new Set(await work.pictureSources(html, INTRODUCE_MAX))) {
        if (isPictureName(source) && (await this.deps.pictures.has(source))) accepted.push(source);
      }
      return work.clean(html, accepted, INTRODUCE_MAX);
    });
  }

  /** A stored picture that the sponsor uploaded. */
  private async isOwnUpload(sponsor: number, name: string): Promise<boolean> {
    return isPictureName(name) && (await this.deps.store.pictureOwner(name)) === sponsor && (await this.deps.pictures.has(name));
  }

  private async own(sponsor: number, id: number): Promise<Activity> {
    const activity = await this.deps.store.findActivity(id);
    if (!activity || !isVisibleTo(activity, sponsor)) throw new Refusal(REFUSAL.record.noActivity, 404);
    if (activity.belongUser !== sponsor) throw new Refusal(PUBLISH_MSG.notOwn, 403);
    return activity;
  }

  private async editable(sponsor: number, id: number): Promise<Activity> {
    const activity = await this.own(sponsor, id);
    if (!EDITABLE_STATUSES.includes(activity.activityStatus)) refuse(PUBLISH_MSG.notEditable);
    return activity;
  }

  /** The fields to store: each value checked where it is given, the two "保存" needs required. */
  private async fieldsOf(sponsor: number, input: ActivityInput, existing: Activity | undefined): Promise<ActivityFields> {
    const enrollLimit = limitOf(input.enrollLimit);
    if (input.activityType !== "") {
      const types = await this.deps.store.listParams(PARAM_TYPE.activityType);
      if (!types.some((t) => t.paramCode === input.activityType)) refuse(PUBLISH_MSG.typeWrong);
    }
    // Pictures the introduction editor gave as picture data become stored files first.
    const work = this.deps.textWork ?? inlineTextWork;
    const { html: withFiles } = await tooLongRefused(() =>
      storeIntroPictures(
        input.activityIntroduce,
        (bytes) => this.uploads.store(sponsor, bytes),
        { maxBytes: this.deps.maxUploadBytes, maxRest: INTRODUCE_READ_MAX },
        (html, limits) => work.findPictures(html, limits),
      ),
    );
    const introduce = await this.cleanIntroduction(withFiles);
    const photo = input.activityPhoto;
    if (photo !== "" && photo !== existing?.activityPhoto && !(await this.isOwnUpload(sponsor, photo))) {
      refuse(PUBLISH_MSG.noPoster);
    }
    return {
      activityTheme: input.activityTheme,
      activityType: input.activityType,
      activityPhoto: photo,
      activityStartTime: input.activityStartTime,
      activityEndTime: input.activityEndTime,
      activityPlace: input.activityPlace,
      latitude: input.latitude,
      longitude: input.longitude,
      activityIntroduce: introduce,
      costType: input.costType,
      // Both amounts are kept whatever the cost type, as the sponsor left them.
      costDiscount: input.costDiscount === "" ? "" : discountOf(input.costDiscount),
      cost: input.cost === "" ? "" : costOf(input.cost),
      contactWay: input.contactWay,
      activityStatus: input.activityStatus,
      enrollLimit,
    };
  }

  /** The rules of "发布", in order; the first that fails is the refusal. */
  private checkPublishable(fields: ActivityFields): void {
    for (const [key, msg] of REQUIRED_TO_PUBLISH) {
      const missing = key === "activityIntroduce" ? isEmptyRichText(fields[key]) : fields[key] === "";
      if (missing) refuse(msg);
    }
    if (fields.activityStartTime > fields.activityEndTime) refuse(PUBLISH_MSG.startAfterEnd);
    const startDay = fields.activityStartTime.slice(0, 10);
    const endDay = fields.activityEndTime.slice(0, 10);
    if (startDay < addDays(todayLocal(this.deps), 1)) refuse(PUBLISH_MSG.startTooSoon);
    if (daysFromTo(startDay, endDay, ACTIVITY_LIMITS.spanDays + 1).length > ACTIVITY_LIMITS.spanDays) refuse(PUBLISH_MSG.tooLong);
    const { costType } = fields;
    if ((costType === COST_TYPE.discount || costType === COST_TYPE.lowestDiscount) && fields.costDiscount === "") refuse(PUBLISH_MSG.enterDiscount);
    if ((costType === COST_TYPE.price || costType === COST_TYPE.lowestPrice) && fields.cost === "") refuse(PUBLISH_MSG.enterCost);
  }
}
