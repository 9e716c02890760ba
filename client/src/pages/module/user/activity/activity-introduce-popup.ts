// The edit copy's introduction editor: the same screen as the create copy's.
export { default } from "../activity-introduce-popup";
