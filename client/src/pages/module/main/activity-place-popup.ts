// Where an activity takes place: a map over the whole screen below the title bar, centred on
// the activity's point with a marker and the place's name over it, or on the home city when
// the activity has no position. Read-only: pan, zoom, locate; 导航 opens the phone's map app
// with the way there.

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
      activityPlace: env.extra("activityPlace").trim(),
    },
    el: {
      view: h("div", { class: "place-view" }),
      map: h("div", { class: "place-map place-map-full", data: { ui: "map" } }),
      card: h("div", { class: "place-card", data: { ui: "place-card" } }),
    },

    /** The map's own controls at its bottom edge (locate, attribution) stay above the card. */
    keepControlsClear() {
      const { el } = activity_place_popup;
      const place = () => el.view.style.setProperty("--place-card-space", `${el.card.offsetHeight}px`);
      place();
      const View = el.view.ownerDocument.defaultView;
      if (View && "ResizeObserver" in View) {
        const watch = new View.ResizeObserver(place);
        watch.observe(el.card);
        ctx.onClose(() => watch.disconnect());
      }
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
        onclick: () => point && runtime.openUrl(directionsUrl(runtime.os(), point, param.activityPlace || "活动地点")),
      });
      ctx.root.classList.add("place-popup");
      el.view.append(el.map);
      if (param.activityPlace !== "") {
        el.card.append(h("span", { class: "place-card-pin", attrs: { "aria-hidden": "true" } }), h("p", { class: "place-card-name", data: { ui: "place-name" }, text: param.activityPlace }));
        el.view.append(el.card);
      }
      ctx.root.append(header(env, "活动地点", { back: true, ...(point ? { right: navigate } : {}) }), el.view);
      if (param.activityPlace !== "") activity_place_popup.keepControlsClear();
      const view = await openMapView(env, el.map);
      if (!view) return;
      showPlace(view, point, env.settings.cityCenter, { cityZoom: CITY_ZOOM, locateButton: false });
    },
  };
  return activity_place_popup;
});
