// System messages: the container.
import { messageContainerPage } from "./message-frame.part";
import { SYSTEM_MESSAGES } from "./message-kinds.part";

export default messageContainerPage(SYSTEM_MESSAGES);
