// Entry of the filming locations area: the "Yerler" tab of the film page and its world map.
import './locations.css';
import { provideSeams } from '../frame/seams.ts';
import { loadLocationsTab } from './tab.ts';

export { loadLocationsTab } from './tab.ts';
export { renderLocationsMap } from './map.ts';
export { geocodeLocation, geocodeCache } from './geocode.ts';

provideSeams({ loadLocationsTab });
