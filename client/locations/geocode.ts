// Place names to coordinates through the geocoder, one request per place for as long as the page runs:
// found places, places the geocoder does not know and failed lookups are all remembered.
import { addressSettings } from '../../common/addresses.ts';
import { fetchWithTimeout } from '../frame/helpers.ts';

export interface LatLon {
  lat: number;
  lon: number;
}

const GEOCODE_TIMEOUT_MS = 15000;
const pending = new Map<string, Promise<LatLon | null>>();

/** Place key to its coordinates, or null when the place was not found or its lookup failed. */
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

async function lookUp(name: string): Promise<LatLon | null> {
  try {
    const address = `${addressSettings().geocoderUrl}?format=jsonv2&limit=1&q=${encodeURIComponent(name)}`;
    const res = await fetchWithTimeout(address, GEOCODE_TIMEOUT_MS, { headers: { 'Accept-Language': 'tr,en' } });
    if (!res.ok) return null;
    return firstCoords(await res.json());
  } catch {
    return null;
  }
}

/** The coordinates of a place's name, or null; every key is asked of the geocoder at most once. */
export async function geocodeLocation(name: unknown): Promise<LatLon | null> {
  const key = placeKey(name);
  if (!key) return null;
  if (geocodeCache.has(key)) return geocodeCache.get(key) ?? null;
  // Two drawings asking for the same place at once share one request.
  let request = pending.get(key);
  if (!request) {
    request = lookUp(String(name)).then((coords) => {
      geocodeCache.set(key, coords);
      pending.delete(key);
      return coords;
    });
    pending.set(key, request);
  }
  return request;
}
