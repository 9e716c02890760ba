// The edit copy's place picker: the city view close up, a locate button on the pan-and-zoom control.
import { PLACE_ZOOM } from "../../../../common/place";
import { placePickerPage } from "../activity-place-popup";

export default placePickerPage({ cityZoom: PLACE_ZOOM, locateButton: true });
