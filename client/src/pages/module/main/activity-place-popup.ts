// Where an activity takes place: a map centred on the activity's point with a marker, or
// on the home city when the activity has no position. Read-only: pan, zoom, locate.

import type { MapView } from "../../../platform/types";
import { h } from "../../../common/dom";
import { CITY_ZOOM, openMapView, placePoint, showPlace } from "../../../common/place";
import { definePage, header } from "../../../common/screen";
import type { PlaceExtras } from "../../routes";

export default definePage<PlaceExtras>((env) => {
  const { ctx } = env;

  const activity_place_popup = {
    param: {
      latitude: env.extra("latitude"),
      longitude: env.extra("longitude"),
    },
    el: {
      map: h("div", { class: "place-map", data: { ui: "map" } }),
    },
    data: {
      view: undefined as MapView | undefined,
    },

    async init() {
      const { el, param, data } = activity_place_popup;
      ctx.root.classList.add("place-popup");
      ctx.root.append(header(env, "活动地点", { back: true }), el.map);
      const view = await openMapView(env, el.map);
      if (!view) return;
      data.view = view;
      showPlace(view, placePoint(param.latitude, param.longitude), env.settings.cityCenter, { cityZoom: CITY_ZOOM, locateButton: false });
    },
  };
  return activity_place_popup;
});
