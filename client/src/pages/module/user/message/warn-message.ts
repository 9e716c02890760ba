// Activity reminders: the container.
import { messageContainerPage } from "./message-frame.part";
import { ACTIVITY_REMINDERS } from "./message-kinds.part";

export default messageContainerPage(ACTIVITY_REMINDERS);
