// The contact picker beside the edit copy of the activity editor: the one beside the create copy.

export { default } from "../contact-way-popup";
