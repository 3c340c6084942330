// The map library's part the locations map uses, as plain records (Leaflet's adapter and the tests'
// recording stand-in both fill it).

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
