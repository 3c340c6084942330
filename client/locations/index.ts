// Entry of the filming locations area: the "Yerler" tab of the film page and its world map, plugged into
// the detail tabs.
import './locations.css';
import { plugInDetailTab } from '../detail-tabs/api.ts';
import { loadLocationsTab } from './tab.ts';

export { loadLocationsTab } from './tab.ts';
export { renderLocationsMap } from './map.ts';
export { geocodeLocation, geocodeCache } from './geocode.ts';

plugInDetailTab('locations', { render: loadLocationsTab });
