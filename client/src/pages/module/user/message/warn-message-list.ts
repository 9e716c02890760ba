// Activity reminders: the list.
import { messageListPage } from "./message-list.part";
import { ACTIVITY_REMINDERS } from "./message-kinds.part";

export default messageListPage(ACTIVITY_REMINDERS);
