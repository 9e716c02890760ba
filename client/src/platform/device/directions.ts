// The address that opens the phone's own map app with the way to a point: a geo: address
// on Android, Apple Maps on iOS, and OpenStreetMap's directions page elsewhere.

import type { LatLng, OsName } from "../types";

const coordinate = (n: number) => String(Math.round(n * 1e6) / 1e6);

export function directionsUrl(os: OsName, point: LatLng, label: string): string {
  const lat = coordinate(point.lat);
  const lng = coordinate(point.lng);
  switch (os) {
    case "Android":
      return `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(label)})`;
    case "iOS":
      return `https://maps.apple.com/?daddr=${lat},${lng}&q=${encodeURIComponent(label)}`;
    default:
      return `https://www.openstreetmap.org/directions?route=${encodeURIComponent(`;${lat},${lng}`)}#map=16/${lat}/${lng}`;
  }
}
