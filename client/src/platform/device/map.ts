// The map service on Leaflet. Leaflet, its style sheet and the map view (map-view.ts) are
// imported only when the first map is created, so screens without a map never load them.
//
// Place search and reverse geocoding go through a Geocoder; the local default finds
// nothing.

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
  /** Names of the map's buttons (pan, locate, zoom); Chinese by default. */
  labels?: Partial<Record<"up" | "down" | "left" | "right" | "locate" | "zoomIn" | "zoomOut", string>>;
  /** Loads Leaflet; the dynamic import by default. */
  load?: () => Promise<LeafletModule>;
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
      const [L, { createView }] = await Promise.all([load(), import("./map-view")]);
      return createView(L, element, options);
    },
  };
}
