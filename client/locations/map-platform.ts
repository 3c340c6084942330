// What the locations map needs of its map library, as plain records. The page uses Leaflet (loaded on
// first use, with its style sheet); tests put a recording stand-in in its place.

export type { CircleStyle, MapBounds, MapMarker, MapOptions, MapPlatform, MapView } from './map-types.ts';
import type { MapPlatform } from './map-types.ts';

let override: MapPlatform | null = null;

/** Puts another map library in place of Leaflet (tests); null goes back to Leaflet. */
export function setMapPlatform(platform: MapPlatform | null): void {
  override = platform;
}

/** The map library in use; Leaflet's code and style sheet are fetched the first time a map is drawn. */
export async function mapPlatform(): Promise<MapPlatform> {
  if (override) return override;
  const { leafletPlatform } = await import('./leaflet-map.ts');
  return leafletPlatform;
}
