// Where an activity takes place: a map centred on the activity's point with a marker, or
// on the home city when the activity has no position. Read-only: pan, zoom, locate.

import "./activity-place-popup.css";
import type { LatLng, MapView } from "../../../platform/types";
import { h } from "../../../common/dom";
import { definePage, header } from "../../../common/screen";
import type { PlaceExtras } from "../../routes";

/** A point from the two texts, or undefined when either is empty or not a number. */
export function placePoint(latitude: string, longitude: string): LatLng | undefined {
  if (latitude.trim() === "" || longitude.trim() === "") return undefined;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export const PLACE_ZOOM = 16;
export const CITY_ZOOM = 11;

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
      ctx.onClose(() => data.view?.destroy());
      let view: MapView;
      try {
        view = await ctx.platform.map.create(el.map);
      } catch {
        return;
      }
      if (!ctx.alive) {
        view.destroy();
        return;
      }
      data.view = view;
      const point = placePoint(param.latitude, param.longitude);
      if (point) {
        view.centerAndZoom(point, PLACE_ZOOM);
        view.addMarker(point);
      } else {
        view.centerAndZoom(env.settings.cityCenter, CITY_ZOOM);
      }
      view.addNavigationControl({ corner: "top-left", large: true, locateButton: false });
      view.addLocateControl();
    },
  };
  return activity_place_popup;
});
