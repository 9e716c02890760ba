// The map service on Leaflet. Leaflet and its style sheet are imported only when the first
// map is created, so screens without a map never load them. Markers and controls are
// drawn with plain elements and CSS (no image files), and a map whose tile server cannot
// be reached still shows its markers and controls on a blank background.
//
// Place search and reverse geocoding go through a Geocoder; the local default finds
// nothing. The map view itself (map-view.ts) is loaded with Leaflet, so the first screen
// carries none of it.

import type * as Leaflet from "leaflet";
import type { Geocoder, Geolocation, LatLng, MapService, MapView, PlaceResult } from "../types";

export type LeafletModule = typeof Leaflet;

export interface LeafletMapOptions {
  /** Tile address template ({z}, {x}, {y}, {s}); "{key}" is replaced by the access key. */
  tileUrl: string;
  accessKey?: string;
  /** Attribution of the tiles, shown as text. */
  attribution?: string;
  /** Where a new map looks before the screen centres it. */
  defaultCenter: LatLng;
  defaultZoom?: number;
  maxZoom?: number;
  geolocation: Geolocation;
  geocoder?: Geocoder;
  /** Loads Leaflet; the dynamic import by default. */
  load?: () => Promise<LeafletModule>;
  /** What the controls are called for assistive technology (their faces are symbols). */
  labels?: Partial<MapLabels>;
}

export interface MapLabels {
  zoomIn: string;
  zoomOut: string;
  up: string;
  left: string;
  right: string;
  down: string;
  locate: string;
}


/** A geocoder that knows no place: every search answers [] and every point null. */
export function createLocalGeocoder(): Geocoder {
  return {
    search: async (): Promise<PlaceResult[]> => [],
    reverse: async (): Promise<PlaceResult | null> => null,
  };
}

let leaflet: Promise<LeafletModule> | null = null;

function importLeaflet(): Promise<LeafletModule> {
  leaflet ??= Promise.all([import("leaflet"), import("leaflet/dist/leaflet.css")])
    .then(([mod]) => {
      const withDefault = mod as LeafletModule & { default?: LeafletModule };
      return withDefault.default ?? withDefault;
    })
    .catch((error: unknown) => {
      leaflet = null; // try again on the next map
      throw error;
    });
  return leaflet;
}

export function createLeafletMapService(options: LeafletMapOptions): MapService {
  const geocoder = options.geocoder ?? createLocalGeocoder();
  const load = options.load ?? importLeaflet;

  return {
    search: (query, near) => geocoder.search(query, near),
    reverse: (point) => geocoder.reverse(point),
    async create(element: HTMLElement): Promise<MapView> {
      const [L, view] = await Promise.all([load(), import("./map-view")]);
      return view.createView(L, element, options);
    },
  };
}
