// The charging form picker beside the edit copy of the activity editor: the one beside the create copy.

export { default } from "../cost-type-popup";
