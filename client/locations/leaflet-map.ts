// The locations map's platform on Leaflet.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapBounds, MapPlatform, MapView } from './map-types.ts';

interface LeafletView extends MapView {
  map: L.Map;
}

interface LeafletBounds extends MapBounds {
  bounds: L.LatLngBounds | null;
}

/**
 * Wraps a Leaflet box that may still be empty. The first extend builds a box whose two corners are
 * the same point, and later ones grow that box. pad gives back a new wrapper and leaves this one
 * as it was; padding an empty wrapper gives another empty one.
 */
function wrapBounds(bounds: L.LatLngBounds | null): LeafletBounds {
  const rec: LeafletBounds = {
    bounds,
    extend(lat, lon) {
      rec.bounds = rec.bounds ? rec.bounds.extend([lat, lon]) : L.latLngBounds([lat, lon], [lat, lon]);
    },
    pad: (fraction) => wrapBounds(rec.bounds ? rec.bounds.pad(fraction) : null),
  };
  return rec;
}

/**
 * The cast holds because views handed to this platform come from its own createMap, which puts the
 * Leaflet map on them; a view from another platform would have no map here.
 */
const mapOf = (view: MapView) => (view as LeafletView).map;

export const leafletPlatform: MapPlatform = {
  createMap(box, options) {
    const map = L.map(box, {
      worldCopyJump: options.worldCopyJump,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      center: options.center,
      zoom: options.zoom,
    });
    // No library link in the corner: links leave the page only through the host.
    map.attributionControl.setPrefix(false);
    const view: LeafletView = {
      map,
      getZoom: () => map.getZoom(),
      fitBounds(bounds, maxZoom) {
        // Bounds without a point are skipped, so the map keeps the centre and zoom it already has.
        const b = (bounds as LeafletBounds).bounds;
        if (b) map.fitBounds(b, { maxZoom });
      },
      setView: (lat, lon, zoom) => void map.setView([lat, lon], zoom),
      flyTo: (lat, lon, zoom, seconds) => void map.flyTo([lat, lon], zoom, { duration: seconds }),
      invalidateSize: () => void map.invalidateSize(),
      remove: () => void map.remove(),
    };
    return view;
  },
  addTileLayer(view, urlTemplate, attribution) {
    L.tileLayer(urlTemplate, { attribution, maxZoom: 19 }).addTo(mapOf(view));
  },
  addCircleMarker(view, lat, lon, style, popup) {
    const marker = L.circleMarker([lat, lon], style).bindPopup(popup).addTo(mapOf(view));
    return { openPopup: () => void marker.openPopup() };
  },
  emptyBounds: () => wrapBounds(null),
};
