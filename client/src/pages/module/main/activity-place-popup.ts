// Where an activity takes place: a map centred on the activity's point with a marker, or
// on the home city when the activity has no position. Read-only: pan, zoom, locate; 导航
// opens the phone's map app with the way there.

import { directionsUrl } from "../../../platform/device/directions";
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

    async init() {
      const { el, param } = activity_place_popup;
      const point = placePoint(param.latitude, param.longitude);
      const runtime = ctx.platform.runtime;
      const navigate = h("button", {
        class: "bar-button place-navigate",
        data: { ui: "navigate" },
        attrs: { type: "button" },
        text: "导航",
        onclick: () => point && runtime.openUrl(directionsUrl(runtime.os(), point, "活动地点")),
      });
      ctx.root.classList.add("place-popup");
      ctx.root.append(header(env, "活动地点", { back: true, ...(point ? { right: navigate } : {}) }), el.map);
      const view = await openMapView(env, el.map);
      if (!view) return;
      showPlace(view, point, env.settings.cityCenter, { cityZoom: CITY_ZOOM, locateButton: false });
    },
  };
  return activity_place_popup;
});
