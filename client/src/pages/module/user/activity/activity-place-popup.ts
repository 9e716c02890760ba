// The edit copy's place picker: the city view close up, a locate button on the pan-and-zoom control.
import { placePickerPage } from "../activity-place-popup";

export default placePickerPage({ cityZoom: 16, locateButton: true });
