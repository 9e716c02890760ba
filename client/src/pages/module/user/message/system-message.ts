// System messages: the container.
import { containerPage } from "../../../container.part";
import { SYSTEM_MESSAGES } from "./message-kinds.part";

export default containerPage(SYSTEM_MESSAGES.list.page, SYSTEM_MESSAGES.list.prefix);
