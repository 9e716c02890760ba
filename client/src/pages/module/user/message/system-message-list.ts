// System messages: the list.
import { messageListPage } from "./message-list.part";
import { SYSTEM_MESSAGES } from "./message-kinds.part";

export default messageListPage(SYSTEM_MESSAGES);
