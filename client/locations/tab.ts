// The "Yerler" tab of the film page: the list of filming places as the service reports them, and their map.
import * as clock from '../frame/clock.ts';
import { inPage, mutedNote, type DetailTabsPage, sourceAnswer } from '../detail-tabs/api.ts';
import type { LocationsAnswer } from '../../common/restAnswers.ts';
import { placeKey } from './geocode.ts';
import {
  attributeText,
  refreshLocationsMap,
  renderLocationsMap,
  type LocationEntry,
  type LocationsMapResult,
} from './map.ts';
import { el } from '../../libs/kit/dom.ts';
import type { MediaRecord } from '../../common/serviceProtocol.ts';

const FLY_ZOOM = 11;
const FLY_SECONDS = 0.8;
const POPUP_DELAY_MS = 140;

/** Drawings under way, per page: choosing the tab again meanwhile waits for the same one. */
const drawing = new WeakMap<DetailTabsPage, Promise<void>>();

/** The locations answer: the advance answer, the advance request still in flight, or a new request. */
async function locationsAnswer(page: DetailTabsPage): Promise<LocationsAnswer> {
  if (page.answers.locations) return page.answers.locations;
  if (page.inFlight.locations) return page.inFlight.locations;
  const answer = await sourceAnswer('locations', page.item);
  page.answers.locations = answer;
  return answer;
}

function entryOf(place: LocationEntry): HTMLElement {
  const name = String(place.location ?? '').trim();
  const attrs = attributeText(place);
  return el(
    'div',
    { class: 'location-item', 'data-key': placeKey(place.location) },
    el(
      'div',
      { class: 'location-name' },
      el('span', { class: 'location-pin', 'aria-hidden': 'true' }, '📍'),
      el('span', null, name || 'Bilinmeyen Yer'),
    ),
    attrs && el('div', { class: 'location-meta' }, attrs),
  );
}

function flyTo(result: LocationsMapResult, key: string): void {
  const map = result.map;
  const coords = result.locationCoords.get(key);
  if (!map || !coords) return;
  try {
    map.flyTo(coords.lat, coords.lon, Math.max(FLY_ZOOM, map.getZoom()), FLY_SECONDS);
    clock.setTimeout(() => {
      try {
        result.locationMarkers.get(key)?.openPopup();
      } catch {
        // The map may be gone with its page.
      }
    }, POPUP_DELAY_MS);
  } catch {
    // A map error leaves the list as it is.
  }
}

async function draw(page: DetailTabsPage, list: HTMLElement): Promise<void> {
  const mapBox = inPage(page, 'modal-locations-map');
  try {
    const places = (await locationsAnswer(page)).items;
    if (places.length === 0) {
      list.replaceChildren(mutedNote('Bu yapım için yer bilgisi bulunamadı.', 'no-content'));
      mapBox?.replaceChildren(mutedNote('Haritada gösterilecek yer bulunamadı.', 'locations-map-empty'));
      page.loaded.add('locations');
      return;
    }
    const stack = document.createElement('div');
    stack.className = 'locations-list-stack';
    stack.append(...places.map(entryOf));
    list.replaceChildren(stack);
    if (mapBox) {
      const result = await renderLocationsMap(mapBox, places);
      if (result.map) {
        stack.addEventListener('click', (ev) => {
          const entry = (ev.target as Element | null)?.closest?.<HTMLElement>('.location-item');
          if (entry && stack.contains(entry)) flyTo(result, entry.dataset.key ?? '');
        });
      }
    }
    page.loaded.add('locations');
  } catch (err) {
    console.error('[Locations] Load error:', err);
    list.replaceChildren(mutedNote('Bilgiler yüklenirken bir hata oluştu.', 'error-text'));
    mapBox?.replaceChildren(mutedNote('Harita yüklenemedi.', 'locations-map-empty'));
  }
}

/** Draws the locations tab of a film page, once per page (a failed drawing is tried again next time). */
export function loadLocationsTab(item: MediaRecord, page: DetailTabsPage): Promise<void> {
  const list = inPage(page, 'modal-locations-list');
  if (!list) return Promise.resolve();
  if (page.loaded.has('locations')) {
    refreshLocationsMap(inPage(page, 'modal-locations-map'));
    return Promise.resolve();
  }
  const running = drawing.get(page);
  if (running) return running;
  if (!item?.imdbId && !page.item?.imdbId) {
    list.replaceChildren(mutedNote('IMDb ID bulunamadı.', 'no-content'));
    page.loaded.add('locations');
    return Promise.resolve();
  }
  const run = draw(page, list).finally(() => drawing.delete(page));
  drawing.set(page, run);
  return run;
}
