// The three maps: the explore map with its price and slot pins, the business
// page's still map, and the address form's map with its draggable pin. Each
// map and its host element are made once and moved into the screen's slot
// after every redraw, so the whole-screen redraw never rebuilds them. The map
// library is its own chunk, loaded on the first mount and kept.
import type * as Leaflet from 'leaflet';
import { getCacheEntry } from '../../core/cache';
import { listKey, type BusinessSummary } from '../../core/loaders';
import { cityCenters, getCityCenter, type LatLng } from '../../shared/ref';
import { store } from '../../core/store';
import { playHaptic } from '../../ui/haptics';
import { prefersReducedMotion } from '../../ui/spring';
import { render } from '../../app/render';
import { onMapPin } from '../../app/wiring';
import { getAddressCountry, hasPin } from '../address/editing';
import { countryCenter, setAddressPin } from '../address/pin';
import { tileAttribution, tileUrlTemplate } from './tiles';
import { countryView } from './view';
import {
  declutterPins,
  hasCoords,
  mapSignature,
  pinClasses,
  pinLabel,
  pinMarkup,
  signatureChange,
  type MapSignature,
} from './pins';

/**
 * A type-only import leaves no code behind, so naming the library's type here doesn't pull the
 * library into this chunk.
 */
type L = typeof Leaflet;

/**
 * Holds the promise and not the finished module, so mounts that overlap share one load.
 */
let library: Promise<L> | null = null;

/** The map library, loaded once; a failed load is tried again on the next mount. */
export function loadMapLibrary(): Promise<L> {
  if (!library) {
    library = import('./library').then(
      (m) => m.L,
      (e: unknown) => {
        // A rejected promise left here would make every later mount fail at once. The error is
        // still rethrown, so the current caller sees it.
        library = null;
        throw e;
      },
    );
  }
  return library;
}

/**
 * The host starts outside the page; attach puts it in a slot later.
 */
function newHost(cls: string): HTMLElement {
  const host = document.createElement('div');
  host.className = 'map-host ' + cls;
  return host;
}

function addTiles(L: L, map: Leaflet.Map): void {
  L.tileLayer(tileUrlTemplate(), {
    maxZoom: 19,
    crossOrigin: true,
    className: 'map-tiles',
    attribution: tileAttribution().value,
  }).addTo(map);
  // Drops the library's own prefix and leaves the tiles' attribution.
  map.attributionControl?.setPrefix(false);
}

/**
 * The maps that call this are created with zoomControl off, so these buttons are the sole pair.
 */
function zoomButtons(L: L, map: Leaflet.Map): void {
  L.control.zoom({ position: 'topright', zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
}

/** Puts the host into the slot (a redraw made a new one) and lets the map measure it again. */
function attach(host: HTMLElement, slot: HTMLElement, map: Leaflet.Map): void {
  // appendChild moves the existing node, so the map keeps its view, markers and listeners. A host
  // already in place is left alone.
  if (host.parentElement !== slot) slot.appendChild(host);
  // A map built in a detached host has measured a size of zero, and pixel positions and fitting
  // depend on the real one.
  map.invalidateSize({ animate: false });
}

/** The address pin: 34 × 44, its point at (17, 42). */
export function makePinIcon(L: L): Leaflet.DivIcon {
  return L.divIcon({
    className: 'loc-pin',
    html: '<span aria-hidden="true"></span>',
    iconSize: [34, 44],
    iconAnchor: [17, 42],
  });
}

/**
 * Looked up afresh each time, because a redraw replaces the slot elements.
 */
const slotEl = (id: string) => document.getElementById(id);

/* ---------- the explore map ---------- */

interface PlacedPin {
  biz: BusinessSummary;
  /**
   * Fixed when the pin is built; a new selection rebuilds the pins.
   */
  selected: boolean;
  marker: Leaflet.Marker;
  /** Its label's width in full (px), once measured. */
  w?: number;
}

interface ExploreMap {
  L: L;
  map: Leaflet.Map;
  host: HTMLElement;
  layer: Leaflet.LayerGroup;
  pins: PlacedPin[];
  /**
   * What the current pins were built from; null until the first build.
   */
  sig: MapSignature | null;
}

let explore: ExploreMap | null = null;

function createExploreMap(L: L): ExploreMap {
  const host = newHost('explore-host');
  // The view is set straight away because the library can't turn coordinates into pixels, or draw
  // markers, before a map has one.
  const map = L.map(host, { zoomControl: false, attributionControl: true }).setView(countryView(), 12);
  addTiles(L, map);
  zoomButtons(L, map);
  const layer = L.layerGroup().addTo(map);
  // Added to the map itself and not to the pin layer, so clearing the pins leaves it standing.
  const zone = L.marker(getCityCenter(store.f.city), {
    icon: L.divIcon({ className: 'zone-dot', html: '', iconSize: [22, 22], iconAnchor: [11, 11] }),
    interactive: false,
    keyboard: false,
    title: 'Tu zona',
  }).addTo(map);
  // The marker's element exists only once it is on the map, so the label comes after addTo.
  zone.getElement()?.setAttribute('aria-label', 'Tu zona');
  const m: ExploreMap = { L, map, host, layer, pins: [], sig: null };
  // Zooming changes the pixel gaps between pins, so overlaps are worked out again. The handler
  // keeps m, whose pins are read at that moment, so it outlives rebuilds.
  map.on('zoomend', () => declutter(m));
  return m;
}

/**
 * Works in two passes: measure every pin and let declutterPins decide, then put the dot and hidden
 * states on the markers. Ids are turned into strings on both sides so that the lookups match.
 */
function declutter(m: ExploreMap): void {
  if (!m.pins.length) return;
  const { dots, hidden } = declutterPins(
    m.pins.map((p) => {
      // Container pixels, so distances are those seen on screen at the current zoom.
      const pt = m.map.latLngToContainerPoint(p.marker.getLatLng());
      const label = p.marker.getElement()?.querySelector<HTMLElement>('.pin-text');
      // A dot's label is measured at its full size the first time, and kept.
      if (label && !p.marker.getElement()?.classList.contains('dot') && label.offsetWidth) p.w = label.offsetWidth;
      return {
        w: p.w,
        id: String(p.biz.id),
        selected: p.selected,
        rank: p.biz.rank,
        nextSlot: p.biz.nextSlot,
        x: pt.x,
        y: pt.y,
      };
    }),
  );
  for (const p of m.pins) {
    const dot = dots.has(String(p.biz.id));
    const el = p.marker.getElement();
    el?.classList.toggle('dot', dot);
    el?.classList.toggle('pin-off', hidden.has(String(p.biz.id)));
    // Pins drawn in full stay above the dots beside them.
    p.marker.setZIndexOffset(p.selected ? 1000 : dot ? -1000 : 0);
  }
}

/**
 * Replaces every pin, so the layer and m.pins always describe the same list. Callers must pass
 * businesses that have coordinates, since the casts below don't check. The new pins have no
 * measured width yet, so a declutter has to follow.
 */
function buildPins(m: ExploreMap, list: BusinessSummary[]): void {
  const { L, layer } = m;
  layer.clearLayers();
  m.pins = list.map((b) => {
    // Compared as text, because an id may be a number on one side and a string on the other.
    const selected = !!store.mapSel && String(b.id) === String(store.mapSel);
    // The anchor (32, 34) is the middle of the bottom edge of the 64 × 34 icon, so that point sits
    // on the business.
    const marker = L.marker([b.lat as number, b.lng as number], {
      icon: L.divIcon({
        className: pinClasses(b, selected),
        html: pinMarkup(b).value,
        iconSize: [64, 34],
        iconAnchor: [32, 34],
      }),
      title: String(b.name ?? ''),
      keyboard: true,
      zIndexOffset: selected ? 1000 : 0,
    });
    const pick = () => onMapPin(String(b.id));
    marker.on('click', pick);
    // The marker can take focus, so Enter and space pick it just as a click does.
    marker.on('keypress', (e: Leaflet.LeafletEvent) => {
      const key = (e as Leaflet.LeafletKeyboardEvent).originalEvent?.key;
      if (key === 'Enter' || key === ' ') pick();
    });
    layer.addLayer(marker);
    marker.getElement()?.setAttribute('aria-label', pinLabel(b));
    return { biz: b, selected, marker };
  });
}

function fitToPins(m: ExploreMap): void {
  // Bounds of nothing throw: a list without positions keeps the view.
  if (!m.pins.length) return;
  const bounds = m.L.latLngBounds(m.pins.map((p) => p.marker.getLatLng()));
  // The wider bottom padding leaves room for the card. The zoom limit matters for a single pin,
  // whose bounds have no size and would otherwise zoom in as far as the map allows.
  m.map.fitBounds(bounds, { paddingTopLeft: [40, 50], paddingBottomRight: [40, 120], maxZoom: 15, animate: false });
}

/** Brings the selected pin above the card when the card would hide it. */
function panToSelected(m: ExploreMap): void {
  const sel = m.pins.find((p) => p.selected);
  if (!sel) return;
  const h = m.map.getSize().y;
  const y = m.map.latLngToContainerPoint(sel.marker.getLatLng()).y;
  // The bottom 130 px count as covered. In a map 600 px high, a pin at y 550 is past 470, so the
  // map pans by 550 − 235 = 315 and the pin lands at 235, halfway down the free part. A pin at y
  // 20 gives −215 and lands there too.
  if (y > h - 130 || y < 40) m.map.panBy([0, y - (h - 130) / 2], { animate: !prefersReducedMotion() });
}

export async function mountExploreMap(): Promise<void> {
  // With no slot on the screen, the library isn't even requested.
  if (!slotEl('map-slot')) return;
  const L = await loadMapLibrary();
  // The screen may have been redrawn or left while the library loaded, so the slot found before
  // the wait can't be reused.
  const slot = slotEl('map-slot');
  if (!slot) return;
  // Nothing is awaited between this check and the assignment, so overlapping mounts end up with
  // one map.
  const m = (explore ??= createExploreMap(L));
  attach(m.host, slot, m.map);
  const key = listKey();
  const data = getCacheEntry<BusinessSummary[]>(key).data;
  // A list that hasn't loaded gives no pins, and businesses without coordinates are left out.
  const placed = (Array.isArray(data) ? data : []).filter((b) => b && hasCoords(b));
  const next = mapSignature(
    key,
    placed.map((b) => b.id),
    store.mapSel,
  );
  const change = signatureChange(m.sig, next);
  // Most redraws change neither list nor selection; stopping here keeps the pins and wherever the
  // user has moved the map.
  if (change === 'none') return;
  m.sig = next;
  buildPins(m, placed);
  if (change === 'list') {
    fitToPins(m);
    // Called outright because fitting fires zoomend just when the zoom really changes.
    declutter(m);
    // The slot may only have its final size in the next frame.
    requestAnimationFrame(() => {
      // Measure first: the fit is computed from the map's size.
      m.map.invalidateSize({ animate: false });
      fitToPins(m);
      declutter(m);
    });
    return;
  }
  // Just the selection changed, so the view isn't fitted again, only panned if the pin is out of
  // sight.
  declutter(m);
  panToSelected(m);
}

/* ---------- the business page's map ---------- */

let bizMap: { map: Leaflet.Map; host: HTMLElement; marker: Leaflet.Marker | null; L: L } | null = null;

export async function mountBizMap(): Promise<void> {
  if (!slotEl('biz-map')) return;
  const L = await loadMapLibrary();
  const slot = slotEl('biz-map');
  // The coordinates travel on the slot's data attributes; a missing one becomes NaN and stops the
  // mount below.
  const lat = Number(slot?.dataset.lat);
  const lng = Number(slot?.dataset.lng);
  if (!slot || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  if (!bizMap) {
    const host = newHost('biz-host');
    // All gestures are off, so the page scrolls past the map instead of moving it.
    const map = L.map(host, {
      zoomControl: false,
      attributionControl: true,
      dragging: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      touchZoom: false,
    });
    addTiles(L, map);
    bizMap = { map, host, marker: null, L };
  }
  const b = bizMap;
  attach(b.host, slot, b.map);
  // One map serves every business page, so it is centred again on each mount. This also gives a
  // new map its first view, before the marker is added.
  b.map.setView([lat, lng], 16, { animate: false });
  if (b.marker) b.marker.setLatLng([lat, lng]);
  else b.marker = L.marker([lat, lng], { icon: makePinIcon(L), interactive: false, keyboard: false }).addTo(b.map);
}

/* ---------- the address form's map ---------- */

interface AddressMap {
  L: L;
  map: Leaflet.Map;
  host: HTMLElement;
  marker: Leaflet.Marker | null;
  /**
   * The form context and the context-plus-pin text last shown; the next mount compares against
   * both.
   */
  lastCtx: string | null;
  lastView: string | null;
}

let addressMap: AddressMap | null = null;

/** Where the address map opens without a pin: the sign-up's city, else the country's main city. */
export function addressStartPoint(): LatLng {
  // An existing pin comes first, since creating the map also asks for its starting point here.
  const loc = store.loc;
  if (loc && hasPin(loc)) return [loc.lat as number, loc.lng as number];
  const city = store.ob?.f?.city;
  // The city is used only when its centre is known; otherwise the country decides.
  if (store.ob && typeof city === 'string' && cityCenters[city]) return cityCenters[city];
  const code = getAddressCountry();
  return code === 'DO' ? (cityCenters.sd ?? countryView()) : countryCenter(code);
}

/**
 * The pin is stored before the redraw so that the redraw shows it. A refused position changes
 * nothing, and the false result lets the drag handler put the marker back.
 */
function acceptDrop(lat: number, lng: number): boolean {
  if (!setAddressPin(lat, lng, 'pin')) return false;
  void playHaptic('selection');
  render();
  return true;
}

function createAddressMap(L: L, pinned: boolean): AddressMap {
  const host = newHost('addr-host');
  // Zoom 17 shows the streets around a known pin, while 13 shows enough of the city to look for
  // the place.
  const map = L.map(host, { zoomControl: false, attributionControl: true }).setView(
    addressStartPoint(),
    pinned ? 17 : 13,
  );
  zoomButtons(L, map);
  addTiles(L, map);
  map.on('click', (e: Leaflet.LeafletMouseEvent) => acceptDrop(e.latlng.lat, e.latlng.lng));
  return { L, map, host, marker: null, lastCtx: null, lastView: null };
}

function placeMarker(a: AddressMap, at: LatLng): void {
  // Moving the marker instead of making a new one keeps its drag listener.
  if (a.marker) {
    a.marker.setLatLng(at);
    return;
  }
  const marker = a.L.marker(at, {
    icon: makePinIcon(a.L),
    draggable: true,
    keyboard: true,
    autoPan: true,
    title: 'Tu local (arrástralo para ajustar)',
  }).addTo(a.map);
  marker.on('dragend', () => {
    const p = marker.getLatLng();
    // By now the library has already moved the marker, so a refused drop must be undone by hand
    // from the stored pin.
    if (acceptDrop(p.lat, p.lng)) return;
    const loc = store.loc;
    if (loc && hasPin(loc)) marker.setLatLng([loc.lat as number, loc.lng as number]);
  });
  a.marker = marker;
}

export async function mountAddressMap(): Promise<void> {
  if (!slotEl('loc-map') || !store.loc) return;
  const L = await loadMapLibrary();
  const slot = slotEl('loc-map');
  const loc = store.loc;
  if (!slot || !loc) return;
  // The pin state matters just for the first zoom; later mounts reuse the map.
  const a = (addressMap ??= createAddressMap(L, hasPin(loc)));
  attach(a.host, slot, a.map);
  const view = `${loc.ctx}|${loc.lat}|${loc.lng}`;
  // Fresh means another form context or an explicit request to centre again. When neither that nor
  // the pin has changed, the mount stops, so typing in the form doesn't pull the map back.
  const fresh = loc.ctx !== a.lastCtx || loc._fresh;
  if (!fresh && view === a.lastView) return;
  a.lastCtx = loc.ctx;
  a.lastView = view;
  // The request is used up here; left set, it would recentre the map on every later mount.
  loc._fresh = false;
  if (!hasPin(loc)) {
    a.marker?.remove();
    // Cleared so that the next pin creates a marker instead of moving one that is off the map.
    a.marker = null;
    // When a pin is merely removed, the view stays where it was.
    if (fresh) a.map.setView(addressStartPoint(), 13, { animate: false });
    return;
  }
  const pin: LatLng = [loc.lat as number, loc.lng as number];
  placeMarker(a, pin);
  // A fresh form jumps to the pin and a GPS fix glides there, both at zoom 17 or the current zoom
  // if closer. A pin set by tap or drag just pans, keeping the user's zoom.
  if (fresh || loc.source === 'gps') a.map.setView(pin, Math.max(a.map.getZoom(), 17), { animate: !fresh });
  else a.map.panTo(pin);
}
