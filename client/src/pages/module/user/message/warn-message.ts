// Activity reminders: the container.
import { containerPage } from "../../../container.part";
import { ACTIVITY_REMINDERS } from "./message-kinds.part";

export default containerPage(ACTIVITY_REMINDERS.list.page, ACTIVITY_REMINDERS.list.prefix);
