// The map library and its style sheet, one chunk loaded on the first map
// (see maps.ts): no screen pays for it before a map shows.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export { L };
