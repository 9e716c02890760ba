// Activity reminders: the frame.
import { messageFramePage } from "./message-frame.part";
import { ACTIVITY_REMINDERS } from "./message-kinds.part";

export default messageFramePage(ACTIVITY_REMINDERS);
