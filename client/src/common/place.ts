// What the map screens share: points from the texts that activities carry, the two zoom
// levels, coordinates written as text, and a map view that lives as long as its screen.

import "./place.css";
import type { LatLng, MapView } from "../platform/types";
import type { ScreenEnv } from "./screen";

/** A point from the two texts, or undefined when either is empty or not a number. */
export function placePoint(latitude: string, longitude: string): LatLng | undefined {
  if (latitude.trim() === "" || longitude.trim() === "") return undefined;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** A place close up. */
export const PLACE_ZOOM = 16;
/** The whole home city. */
export const CITY_ZOOM = 11;

/** Decimal degrees as an activity keeps them: at most six decimals (a tenth of a metre). */
export function degreesText(value: number): string {
  return String(Number(value.toFixed(6)));
}

/**
 * Creates the screen's map in an element; the view is destroyed when the screen closes.
 * Undefined when the map cannot be drawn (its library did not load) or the screen closed
 * meanwhile.
 */
export async function openMapView(env: Pick<ScreenEnv<object>, "ctx">, element: HTMLElement): Promise<MapView | undefined> {
  const { ctx } = env;
  let view: MapView;
  try {
    view = await ctx.platform.map.create(element);
  } catch {
    return undefined;
  }
  if (!ctx.alive) {
    view.destroy();
    return undefined;
  }
  ctx.onClose(() => view.destroy());
  return view;
}

/**
 * The opening view of a map screen: the point close up with a marker, or the home city at
 * `cityZoom` without one; the pan-and-zoom control at the top left, in its large form
 * (with a locate button of its own when asked), and the locate control.
 */
export function showPlace(view: MapView, point: LatLng | undefined, city: LatLng, options: { cityZoom: number; locateButton: boolean }): void {
  if (point) {
    view.centerAndZoom(point, PLACE_ZOOM);
    view.addMarker(point);
  } else {
    view.centerAndZoom(city, options.cityZoom);
  }
  view.addNavigationControl({ corner: "top-left", large: true, locateButton: options.locateButton });
  view.addLocateControl();
}
