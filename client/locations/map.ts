// The world map of a film's filming places: the first unique places looked up one after another, a circle
// marker for each place found, and the view fitted to them.
import { addressSettings } from '../../common/addresses.ts';
import * as clock from '../frame/clock.ts';
import { geocodeLocation, placeKey, type LatLon } from './geocode.ts';
import { mapPlatform, type CircleStyle, type MapMarker, type MapView } from './map-platform.ts';
import { el } from '../../libs/kit/dom.ts';
import type { LocationItem as LocationEntry } from '../../common/restAnswers.ts';

export type { LocationItem as LocationEntry } from '../../common/restAnswers.ts';

export interface LocationsMapResult {
  map: MapView | null;
  locationCoords: Map<string, LatLon>;
  locationMarkers: Map<string, MapMarker>;
}

export const MAX_GEOCODED_PLACES = 20;
const MARKER_STYLE: CircleStyle = { radius: 6, color: '#60a5fa', weight: 2, fillColor: '#3b82f6', fillOpacity: 0.75 };
const ATTRIBUTION = '&copy; OpenStreetMap';

/** The map each box shows, so that drawing again in the same box removes the old one first. */
const boxMaps = new WeakMap<HTMLElement, MapView>();
/** Boxes whose view was set while they were hidden (no size): the view to set again once they are shown. */
const viewsDue = new WeakMap<HTMLElement, () => void>();

const hasSize = (box: HTMLElement) => box.clientWidth > 0 && box.clientHeight > 0;

/**
 * Brings the map of a box up to date after the box was hidden (the user left the tab while the places were
 * being looked up): recomputes its size and sets the view that could not be fitted to a box without size.
 */
export function refreshLocationsMap(box: HTMLElement | null | undefined): void {
  const map = box ? boxMaps.get(box) : undefined;
  if (!box || !map || !hasSize(box)) return;
  try {
    map.invalidateSize();
    viewsDue.get(box)?.();
    viewsDue.delete(box);
  } catch {
    // A map error leaves the view as it was.
  }
}

/** A place's attribute texts joined by ", " (empty when it has none). */
export function attributeText(entry: LocationEntry): string {
  const attrs = Array.isArray(entry.attributes) ? entry.attributes : [];
  return attrs
    .filter((a) => a !== null && a !== undefined && String(a).trim() !== '')
    .map(String)
    .join(', ');
}

function popupOf(name: string, attrs: string): HTMLElement {
  return el(
    'div',
    null,
    el('div', { class: 'location-popup-title' }, name),
    attrs && el('div', { class: 'location-popup-attrs' }, attrs),
  );
}

/** The places in order, without empty names and without a key seen before. */
function uniquePlaces(places: readonly LocationEntry[]): LocationEntry[] {
  const seen = new Set<string>();
  const out: LocationEntry[] = [];
  for (const p of places) {
    const key = placeKey(p?.location);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(p);
  }
  return out;
}

/** Builds the map of `places` in `box` (replacing any map the box had). */
export async function renderLocationsMap(
  box: HTMLElement | null | undefined,
  places: readonly LocationEntry[],
): Promise<LocationsMapResult> {
  const result: LocationsMapResult = { map: null, locationCoords: new Map(), locationMarkers: new Map() };
  if (!box) return result;
  const old = boxMaps.get(box);
  if (old) {
    boxMaps.delete(box);
    try {
      old.remove();
    } catch {
      // The old map may already be half gone with its page.
    }
  }
  viewsDue.delete(box);
  box.replaceChildren();
  const platform = await mapPlatform();
  const map = platform.createMap(box, { worldCopyJump: true, minZoom: 1, maxZoom: 17, center: [22, 0], zoom: 2 });
  boxMaps.set(box, map);
  result.map = map;
  platform.addTileLayer(map, addressSettings().mapTileUrl, ATTRIBUTION);

  const bounds = platform.emptyBounds();
  let lastFound: LatLon | null = null;
  for (const place of uniquePlaces(places).slice(0, MAX_GEOCODED_PLACES)) {
    const name = String(place.location).trim();
    const coords = await geocodeLocation(place.location);
    if (!coords) continue;
    const key = placeKey(name);
    const marker = platform.addCircleMarker(
      map,
      coords.lat,
      coords.lon,
      MARKER_STYLE,
      popupOf(name, attributeText(place)),
    );
    result.locationCoords.set(key, coords);
    result.locationMarkers.set(key, marker);
    bounds.extend(coords.lat, coords.lon);
    lastFound = coords;
  }
  const found = lastFound;
  const setView =
    result.locationMarkers.size > 1
      ? () => map.fitBounds(bounds.pad(0.24), 5)
      : found
        ? () => map.setView(found.lat, found.lon, 5)
        : null;
  if (setView) {
    setView();
    if (!hasSize(box)) viewsDue.set(box, setView);
  } else
    box.append(
      el('div', { class: 'locations-map-empty locations-map-empty-overlay' }, 'Konumlar haritada işaretlenemedi.'),
    );

  clock.setTimeout(() => {
    try {
      map.invalidateSize();
    } catch {
      // A map removed in the meantime has no size to recompute.
    }
  }, 0);
  return result;
}
