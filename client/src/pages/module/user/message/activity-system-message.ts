// System messages: the frame.
import { messageFramePage } from "./message-frame.part";
import { SYSTEM_MESSAGES } from "./message-kinds.part";

export default messageFramePage(SYSTEM_MESSAGES);
