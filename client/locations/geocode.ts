// Place names to coordinates through the geocoder, one request per place for as long as the page runs:
// found places and places the geocoder does not know are remembered; a lookup that failed (no answer, an
// error status, an unreadable answer) is not, so the place is asked again later. Requests start at least
// a second apart, as the public geocoder asks of its users.
import { addressSettings } from '../../common/addresses.ts';
import * as clock from '../frame/clock.ts';
import { fetchWithTimeout } from '../frame/helpers.ts';

export interface LatLon {
  lat: number;
  lon: number;
}

const GEOCODE_TIMEOUT_MS = 15000;
export const GEOCODE_SPACING_MS = 1000;
const pending = new Map<string, Promise<LatLon | null>>();
let nextStartAt = 0;
let slots: Promise<void> = Promise.resolve();

/** Waits for the next request slot, one second after the previous request started. */
function requestSlot(): Promise<void> {
  const slot = slots.then(async () => {
    const wait = nextStartAt - clock.now();
    if (wait > 0) await clock.sleep(wait);
    nextStartAt = clock.now() + GEOCODE_SPACING_MS;
  });
  slots = slot;
  return slot;
}

/** Forgets the cache and the request spacing (tests load a fresh page). */
export function resetGeocoder(): void {
  geocodeCache.clear();
  pending.clear();
  nextStartAt = 0;
  slots = Promise.resolve();
}

/** Place key to its coordinates, or null when the geocoder answered that it does not know the place. */
export const geocodeCache = new Map<string, LatLon | null>();

/** The key of a place: its name trimmed and in lower case. */
export function placeKey(name: unknown): string {
  return String(name ?? '')
    .trim()
    .toLowerCase();
}

/** The coordinates of the first result of a geocoder answer, or null. */
function firstCoords(answer: unknown): LatLon | null {
  const first = Array.isArray(answer) ? (answer[0] as Record<string, unknown> | undefined) : undefined;
  if (!first || typeof first !== 'object') return null;
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN);
  const lat = num(first.lat);
  const lon = num(first.lon);
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

/** The geocoder's answer for a name: coordinates or null (not found); undefined when the lookup failed. */
async function lookUp(name: string): Promise<LatLon | null | undefined> {
  try {
    await requestSlot();
    const address = `${addressSettings().geocoderUrl}?format=jsonv2&limit=1&q=${encodeURIComponent(name)}`;
    const res = await fetchWithTimeout(address, GEOCODE_TIMEOUT_MS, { headers: { 'Accept-Language': 'tr,en' } });
    if (!res.ok) return undefined;
    return firstCoords(await res.json());
  } catch {
    return undefined;
  }
}

/** The coordinates of a place's name, or null; a key the geocoder has answered is not asked again. */
export async function geocodeLocation(name: unknown): Promise<LatLon | null> {
  const key = placeKey(name);
  if (!key) return null;
  if (geocodeCache.has(key)) return geocodeCache.get(key) ?? null;
  // Two drawings asking for the same place at once share one request.
  let request = pending.get(key);
  if (!request) {
    request = lookUp(String(name)).then((coords) => {
      if (coords !== undefined) geocodeCache.set(key, coords);
      pending.delete(key);
      return coords ?? null;
    });
    pending.set(key, request);
  }
  return request;
}
