// The theme picker beside the edit copy of the activity editor: the one beside the create copy.

export { default } from "../activity-theme-popup";
