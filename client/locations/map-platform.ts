// What the locations map needs of its map library, as plain records. The page uses Leaflet (loaded on
// first use, with its style sheet); tests put a recording stand-in in its place.

export interface MapView {
  getZoom(): number;
  fitBounds(bounds: MapBounds, maxZoom: number): void;
  setView(lat: number, lon: number, zoom: number): void;
  flyTo(lat: number, lon: number, zoom: number, seconds: number): void;
  invalidateSize(): void;
  remove(): void;
}

export interface MapMarker {
  openPopup(): void;
}

export interface MapBounds {
  extend(lat: number, lon: number): void;
  /** A copy widened by `fraction` of its size on every side. */
  pad(fraction: number): MapBounds;
}

export interface MapOptions {
  worldCopyJump: boolean;
  minZoom: number;
  maxZoom: number;
  center: [number, number];
  zoom: number;
}

export interface CircleStyle {
  radius: number;
  color: string;
  weight: number;
  fillColor: string;
  fillOpacity: number;
}

export interface MapPlatform {
  createMap(box: HTMLElement, options: MapOptions): MapView;
  addTileLayer(map: MapView, urlTemplate: string, attribution: string): void;
  /** A circle marker whose popup shows `popup` (a DOM node, never markup). */
  addCircleMarker(map: MapView, lat: number, lon: number, style: CircleStyle, popup: HTMLElement): MapMarker;
  emptyBounds(): MapBounds;
}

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
