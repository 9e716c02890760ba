// List item template of a trip row: the activity row of the discovery lists.
export { subjectListItem as tripListItem } from "../main/subject-list-tmpl";
