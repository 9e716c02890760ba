// The place picker: the sponsor fixes an activity's place on a map, by tapping a point or
// by searching a name. Either way the point is turned into an address through the map
// service, and "选择" hands the address with the point's coordinates to the editor.
//
// What a search found is said in a line under the search field, which screen readers read
// out as it changes: "找到N个地点" or "没有找到该地点".
//
// Each tap and each search takes the next turn; an answer that arrives for an earlier
// turn is dropped, so the chosen place is always the one the marker stands on. The
// phone's position, found at opening, only moves the map while the user has not yet
// tapped or searched.
//
// The editor's two copies each open the picker that lies beside them; both are made by
// placePickerPage() and differ in the zoom of the city view and the locate button.

import "./activity-place-popup.css";
import { addressText } from "../../../../../protocol/index";
import type { LatLng, MapView, PageDefinition } from "../../../platform/types";
import { h } from "../../../common/dom";
import { CITY_ZOOM, degreesText, openMapView, PLACE_ZOOM, placePoint, showPlace } from "../../../common/place";
import { definePage, header } from "../../../common/screen";
import type { PlacePickerExtras } from "../../routes";

export interface PlacePickerOptions {
  /** Zoom of the home city's centre when the editor has no point yet. */
  cityZoom: number;
  /** The pan-and-zoom control carries a locate button of its own. */
  locateButton: boolean;
}

/** The answer of a map service request, or the fallback when it fails: nothing is found then. */
const quietly = <T>(answer: Promise<T>, fallback: T): Promise<T> => answer.catch(() => fallback);

/** A status code of a failed geolocation (0 when the failure has none). */
function statusCode(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" ? code : 0;
}

export function placePickerPage(options: PlacePickerOptions): PageDefinition {
  return definePage<PlacePickerExtras>((env) => {
    const { ctx, dialogs, settings, GLOBAL } = env;
    const { map, geolocation } = ctx.platform;

    const el = {
      choose: h("button", { class: "bar-button", data: { ui: "choose" }, attrs: { type: "button" }, text: "选择" }),
      form: h("form", { class: "place-search", attrs: { role: "search" } }),
      keyword: h("input", {
        class: "place-keyword",
        data: { ui: "keyword" },
        attrs: { type: "search", name: "keyword", placeholder: "搜索地点", "aria-label": "搜索地点", autocomplete: "off", enterkeyhint: "search" },
      }),
      search: h("button", { class: "place-search-button", data: { ui: "search" }, attrs: { type: "submit" }, text: "搜索" }),
      found: h("p", { class: "place-found", data: { ui: "found" }, attrs: { role: "status" } }),
      map: h("div", {
        class: "place-map",
        data: { ui: "map" },
        attrs: { role: "application", "aria-label": "地图：轻点一处选择地点，或按回车键选择地图中心" },
      }),
    };

    const activity_place_popup = {
      param: {
        activityPlace: env.extra("activityPlace"),
        latitude: env.extra("latitude"),
        longitude: env.extra("longitude"),
      },
      data: {
        /** What "选择" hands back: the editor's values until a tap or search has its address. */
        chosen: { longitude: env.extra("longitude"), latitude: env.extra("latitude"), activityPlace: env.extra("activityPlace") },
        view: undefined as MapView | undefined,
        /** The turn of the latest tap or search; 0 until the user makes one. */
        turn: 0,
      },

      event() {
        el.choose.addEventListener("click", () => service.doChoose());
        el.form.addEventListener("submit", (event) => {
          event.preventDefault();
          void service.doSearch();
        });
      },

      service: {
        layout() {
          ctx.root.classList.add("place-picker");
          el.form.append(el.keyword, el.search);
          ctx.root.append(header(env, "活动地点选择", { back: true, right: el.choose }), el.form, el.found, el.map);
        },

        async doShowMap() {
          const view = await openMapView(env, el.map);
          if (!view) return;
          data.view = view;
          showPlace(view, placePoint(param.latitude, param.longitude), settings.cityCenter, options);
          view.onClick((tapped) => void service.doTap(tapped));
          void service.doLocate(view);
        },

        /** The phone's city, shown close up while the editor has no place and the user has not chosen one. */
        async doLocate(view: MapView) {
          dialogs.showWaiting();
          let position: LatLng;
          try {
            position = await geolocation.locate();
          } catch (error) {
            dialogs.closeWaiting();
            if (ctx.alive) dialogs.toast(String(statusCode(error)));
            return;
          }
          dialogs.closeWaiting();
          if (!ctx.alive) return;
          const here = await quietly(map.reverse(position), null);
          if (!here || !ctx.alive || data.chosen.latitude !== "" || here.address.city === "") return;
          const found = (await quietly(map.search(here.address.city), []))[0];
          // A tap or search of the user's since opening decides where the map stands.
          if (!found || !ctx.alive || data.turn !== 0) return;
          view.clearMarkers();
          view.centerAndZoom(found.point, PLACE_ZOOM);
        },

        /** The point becomes the chosen place once its address arrives, unless a later tap or search came first. */
        async doChoosePoint(point: LatLng, turn: number) {
          const found = await quietly(map.reverse(point), null);
          if (!found || turn !== data.turn || !ctx.alive) return;
          data.chosen = { longitude: degreesText(point.lng), latitude: degreesText(point.lat), activityPlace: addressText(found.address) };
        },

        async doTap(point: LatLng) {
          const turn = ++data.turn;
          data.view?.clearMarkers();
          data.view?.addMarker(point);
          await service.doChoosePoint(point, turn);
        },

        async doSearch() {
          const text = el.keyword.value.trim();
          if (text === "") return;
          const turn = ++data.turn;
          const view = data.view;
          view?.clearMarkers();
          service.say("");
          const results = await quietly(map.search(text, view?.center()), []);
          if (turn !== data.turn || !ctx.alive) return;
          service.say(results.length > 0 ? `找到${results.length}个地点` : "没有找到该地点");
          const first = results[0];
          if (!first) return;
          const lng = degreesText(first.point.lng);
          const lat = degreesText(first.point.lat);
          view?.centerAndZoom(first.point, PLACE_ZOOM);
          view?.addMarker(first.point, first.name || text, `${text}\n\n经度：${lng}\n纬度：${lat}`);
          await service.doChoosePoint(first.point, turn);
        },

        /** The line under the search field (emptied first, so that the same words are read out again). */
        say(words: string) {
          el.found.textContent = words;
        },

        doChoose() {
          env.callback("callBackFunc", { info: GLOBAL.SUCCESS, data: { ...data.chosen } });
          env.host.close();
        },
      },

      init() {
        service.layout();
        activity_place_popup.event();
        return service.doShowMap();
      },
    };
    const { param, data, service } = activity_place_popup;
    return activity_place_popup;
  });
}

/** The two copies: the create copy's city view from afar; the edit copy's close up, with a locate button. */
export const PLACE_PICKERS = {
  create: { cityZoom: CITY_ZOOM, locateButton: false },
  edit: { cityZoom: PLACE_ZOOM, locateButton: true },
} as const satisfies Record<string, PlacePickerOptions>;

export default placePickerPage(PLACE_PICKERS.create);
