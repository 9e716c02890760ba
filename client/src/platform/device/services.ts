// The device services a screen may ask for, none of which the first screen uses: the
// uploader, camera and gallery, the code scanner, the phone's position, the map, sharing and
// pushed messages. Their code comes after the first screen (browser.ts makes stand-ins for
// them, deferred.ts); the map's own library comes later still, with the first map.

import "./map.css";
import type { Geocoder, LatLng, Platform } from "../types";
import { createFetchUploader } from "../uploader";
import { createFileInputCamera } from "./camera";
import { createBrowserScanner } from "./code-scanner";
import { createBrowserGeolocation } from "./geolocation";
import { createLeafletMapService } from "./map";
import { createBrowserPush } from "./push";
import { createBrowserShareServices } from "./share";

export interface DeviceOptions {
  map: { tileUrl: string; accessKey: string; attribution: string; defaultCenter: LatLng; geocoder?: Geocoder };
}

export type DeviceServices = Pick<Platform, "uploader" | "camera" | "scanner" | "geolocation" | "map" | "share" | "push">;

export function createDeviceServices(options: DeviceOptions): DeviceServices {
  const geolocation = createBrowserGeolocation();
  return {
    uploader: createFetchUploader(),
    camera: createFileInputCamera(document),
    scanner: createBrowserScanner(window),
    geolocation,
    map: createLeafletMapService({
      tileUrl: options.map.tileUrl,
      accessKey: options.map.accessKey,
      attribution: options.map.attribution,
      defaultCenter: options.map.defaultCenter,
      geolocation,
      ...(options.map.geocoder ? { geocoder: options.map.geocoder } : {}),
    }),
    share: createBrowserShareServices(),
    push: createBrowserPush(),
  };
}
