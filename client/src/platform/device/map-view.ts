// A map view on Leaflet. Markers and controls are drawn with plain elements and CSS (no
// image files), and a map whose tiles cannot be loaded still shows its markers and
// controls on a blank background. Loaded with the first map (map.ts).

import type * as Leaflet from "leaflet";
import type { LatLng, MapView } from "../types";
import type { LeafletMapOptions, LeafletModule } from "./map";

/** Names of the map's own buttons, for assistive technology. */
export const MAP_LABELS = { up: "向上移动", down: "向下移动", left: "向左移动", right: "向右移动", locate: "定位到我的位置", zoomIn: "放大", zoomOut: "缩小" };

/**
 * Builds the Leaflet map inside the given element and returns the handle the screen drives it
 * with. The handle's methods share the map, one marker layer and two flags, viewed and alive,
 * which decide what the work that finishes later (the first-view timer, a resize, a locate) may
 * still do.
 */
export function createView(L: LeafletModule, element: HTMLElement, options: LeafletMapOptions): MapView {
  const doc = element.ownerDocument;
  element.classList.add("ui-map");
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    maxZoom: options.maxZoom ?? 18,
  });
  // No view until the screen centres the map, so that no tiles are fetched for a view
  // nobody sees; a map left uncentred shows the default view.
  const defaultZoom = options.defaultZoom ?? 11;
  let viewed = false;
  // Cleared by destroy(), so that callbacks arriving afterwards leave the removed map alone.
  let alive = true;
  const centre = (): LatLng => {
    // Leaflet's getCenter() throws while no view is set, so the default centre answers first, as a
    // copy that a caller may change without touching the options.
    if (!viewed) return { ...options.defaultCenter };
    const c = map.getCenter();
    return { lat: c.lat, lng: c.lng };
  };
  // The zero delay lets the code that receives the map centre it in the same turn; the default
  // view is set only if that did not happen.
  setTimeout(() => {
    if (!viewed && alive) map.setView([options.defaultCenter.lat, options.defaultCenter.lng], defaultZoom);
  }, 0);
  if (options.tileUrl) {
    // Splitting and joining replaces every "{key}" and, unlike a string replace, gives "$" in the
    // key no special meaning.
    const url = options.tileUrl.split("{key}").join(encodeURIComponent(options.accessKey ?? ""));
    L.tileLayer(url, { maxZoom: options.maxZoom ?? 18 }).addTo(map);
  }
  if (options.attribution) {
    // Leaflet takes attribution as markup; the setting is shown as text.
    const text = doc.createElement("span");
    text.textContent = options.attribution;
    // Reading innerHTML back escapes the text: "A & B" is handed over as "A &amp;amp; B" and shows
    // as written.
    L.control.attribution({ prefix: false }).addAttribution(text.innerHTML).addTo(map);
  }
  // Markers have a layer of their own, so clearMarkers() empties it and leaves tiles and controls
  // in place.
  const markers = L.layerGroup().addTo(map);

  // Leaflet remembers its container's size and must be told when the element changes, or it draws
  // for the old one.
  const resize = typeof ResizeObserver === "function" ? new ResizeObserver(() => alive && map.invalidateSize()) : null;
  resize?.observe(element);

  const labels = { ...MAP_LABELS, ...options.labels };
  const button = (className: string, hook: string, symbol: string, label: string, onTap: () => void): HTMLElement => {
    const el = doc.createElement("a");
    el.className = className;
    el.setAttribute("role", "button");
    el.setAttribute("href", "#");
    el.setAttribute("data-ui", hook);
    el.setAttribute("aria-label", label);
    el.title = label;
    el.textContent = symbol;
    L.DomEvent.on(el, "click", (event) => {
      // The "#" address makes the link focusable and lets Enter press it; without this the page's
      // fragment would change.
      L.DomEvent.preventDefault(event);
      onTap();
    });
    return el;
  };
  const locate = (): void => {
    options.geolocation.locate().then(
      (point) => {
        if (alive) {
          viewed = true;
          // Keeps the present zoom; before a first view there is none, and the default zoom is
          // used.
          map.setView([point.lat, point.lng], map.getZoom() ?? defaultZoom);
        }
      },
      () => {
        // The locate control shows nothing on failure.
      },
    );
  };
  const openInfo = (point: LatLng, text: string): void => {
    const content = doc.createElement("div");
    content.className = "ui-map-info";
    content.setAttribute("data-ui", "map-info");
    text.split("\n").forEach((line, i) => {
      if (i > 0) content.append(doc.createElement("br"));
      // Text nodes show markup in the text as plain characters; "A\nB" becomes A, a line break and
      // B.
      content.append(doc.createTextNode(line));
    });
    L.popup({ closeButton: true }).setLatLng([point.lat, point.lng]).setContent(content).openOn(map);
  };
  const control = (position: Leaflet.ControlPosition, content: HTMLElement): void => {
    // Keeps a tap on a control from also reaching the map as a click, which onClick would report
    // as a chosen point.
    L.DomEvent.disableClickPropagation(content);
    const ctl = new L.Control({ position });
    ctl.onAdd = () => content;
    ctl.addTo(map);
  };

  return {
    centerAndZoom(point, zoom) {
      viewed = true;
      map.setView([point.lat, point.lng], zoom, { animate: false });
    },
    addMarker(point, title, info) {
      // The anchor is half of the 22 pixel size, so the marker's middle lies on the point.
      const icon = L.divIcon({ className: "ui-map-marker", iconSize: [22, 22], iconAnchor: [11, 11], html: "" });
      // A marker with an information window is reached by keyboard too.
      const marker = L.marker([point.lat, point.lng], { icon, keyboard: info !== undefined, title: title ?? "" }).addTo(markers);
      const el = marker.getElement();
      el?.setAttribute("data-ui", "map-marker");
      if (info !== undefined) {
        el?.setAttribute("role", "button");
        // An empty title counts as none: the info "Gate\nOpen" then gives the name "Gate".
        el?.setAttribute("aria-label", title || info.split("\n", 1)[0] || "");
        marker.on("click", () => openInfo(point, info));
      }
    },
    addNavigationControl(navigation = {}) {
      const position: Leaflet.ControlPosition = navigation.corner === "top-right" ? "topright" : "topleft";
      if (navigation.large) element.classList.add("ui-map-large");
      // Added before the pan buttons because Leaflet stacks controls of a top corner in the order
      // they come.
      L.control.zoom({ position, zoomInTitle: labels.zoomIn, zoomOutTitle: labels.zoomOut }).addTo(map);
      const pan = doc.createElement("div");
      pan.className = "leaflet-bar ui-map-pan";
      pan.setAttribute("data-ui", "map-navigation");
      const step = 100;
      pan.append(
        button("ui-map-pan-up", "map-pan", "▲", labels.up, () => map.panBy([0, -step])),
        button("ui-map-pan-left", "map-pan", "◀", labels.left, () => map.panBy([-step, 0])),
        button("ui-map-pan-right", "map-pan", "▶", labels.right, () => map.panBy([step, 0])),
        button("ui-map-pan-down", "map-pan", "▼", labels.down, () => map.panBy([0, step])),
      );
      if (navigation.locateButton) pan.append(button("ui-map-locate-button", "map-locate", "", labels.locate, locate));
      control(position, pan);
    },
    addLocateControl() {
      const bar = doc.createElement("div");
      bar.className = "leaflet-bar ui-map-locate";
      bar.append(button("ui-map-locate-button", "map-locate", "", labels.locate, locate));
      control("bottomright", bar);
    },
    clearMarkers() {
      markers.clearLayers();
    },
    openInfoWindow(point, text) {
      openInfo(point, text);
    },
    onClick(listener) {
      map.on("click", (event: Leaflet.LeafletMouseEvent) => listener({ lat: event.latlng.lat, lng: event.latlng.lng }));
      L.DomEvent.on(element, "keydown", (event) => {
        const key = (event as KeyboardEvent).key;
        // Keys pressed on a button or marker inside the map bubble up here too; only those on the
        // map element itself choose its centre.
        if (event.target !== element || (key !== "Enter" && key !== " ")) return;
        L.DomEvent.preventDefault(event);
        listener(centre());
      });
    },
    center: centre,
    destroy() {
      if (!alive) return;
      // Set before the map is removed; a second call returns above and does nothing.
      alive = false;
      resize?.disconnect();
      map.remove();
    },
  };
}
