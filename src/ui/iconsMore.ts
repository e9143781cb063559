// The icons that no first screen draws: they load when the page is idle after
// it (or when a screen first asks for one), so the first chunk stays small.
import { CAL } from './icons';

/**
 * Shared by `vol` and `volX`, so both show the same body and toggling between them moves nothing
 * but the marks beside it. The outline runs from x 4 to x 11.5 and from y 5.5 to y 18.5, centred
 * on y 12. The marks have to stay right of it: the waves start at x 15 and the cross at x 15.5. A
 * wider body would run into both. The path is closed with `z`, and like the icons below it is a
 * fragment to which more markup can be appended.
 */
const SPEAKER = '<path d="M4 9.5h3l4.5-4v13L7 14.5H4z"/>';

/**
 * Each value is inner SVG markup without an `<svg>` element, so size, stroke and fill have to come
 * from whatever wraps it; the dashes in `ticket` are the exception. Shapes are drawn around the
 * point 12,12: the circle of `globe`, radius 8.5, spans 3.5 to 20.5. A new icon needs that scale
 * to match its neighbours. `as const satisfies` checks that each value is a string yet keeps the
 * exact key names in the type; a plain `Record<string, string>` annotation would widen them to
 * `string`. `calAdd` joins its plus to `CAL` while this module is being evaluated, so `CAL` must
 * be initialised by then.
 */
export const moreIconPaths = {
  x: '<path d="M6 6l12 12M18 6 6 18"/>',
  share:
    '<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="m8.7 10.8 6.6-4M8.7 13.2l6.6 4"/>',
  moon: '<path d="M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z"/>',
  filter: '<path d="M4 7h16M7 12h10M10 17h4"/>',
  ticket:
    '<path d="M3.5 7.5A1.5 1.5 0 0 1 5 6h14a1.5 1.5 0 0 1 1.5 1.5V10a2 2 0 0 0 0 4v2.5A1.5 1.5 0 0 1 19 18H5a1.5 1.5 0 0 1-1.5-1.5V14a2 2 0 0 0 0-4z"/><path d="M14.5 7v10" stroke-dasharray="2 2"/>',
  chart: '<path d="M3.5 20.5h17"/><path d="M7 17v-5M12 17V6.5M17 17V9"/>',
  edit: '<path d="m4 20 .9-4.2L15.8 5a2.1 2.1 0 0 1 3 3L8.1 19.1z"/><path d="m14 7 3 3"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  eyeOff:
    '<path d="M10.6 5.6A9 9 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.6 6.6C3.9 8.3 2.5 12 2.5 12S6 18.5 12 18.5a9.4 9.4 0 0 0 5.3-1.6"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/><path d="M3.5 3.5l17 17"/>',
  trash:
    '<path d="M4 6.5h16"/><path d="M9.5 6.5V4h5v2.5"/><path d="m6 6.5 1 14h10l1-14"/><path d="M10 10.5v6M14 10.5v6"/>',
  doc: '<path d="M14 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8z"/><path d="M14 3.5V8h4.5"/><path d="M9 13h6M9 16.5h4"/>',
  wallet:
    '<path d="M3.5 6.5v12a2 2 0 0 0 2 2h13.5a1.5 1.5 0 0 0 1.5-1.5V10a1.5 1.5 0 0 0-1.5-1.5H5.5a2 2 0 0 1 0-4h12v4"/><circle cx="16.5" cy="14.5" r="1.2"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  help: '<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.5a2.5 2.5 0 0 1 4.8.9c0 1.7-2.4 2.1-2.4 3.6"/><path d="M12 17v.1"/>',
  add: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  inbox:
    '<path d="M3.5 13.5 6 5.5h12l2.5 8V18a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18z"/><path d="M3.5 13.5h5l1.2 2.2h4.6l1.2-2.2h5"/>',
  copy: '<rect x="8.5" y="8.5" width="12" height="12" rx="2.2"/><path d="M15.5 8.5v-3a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3"/>',
  play: '<path d="M7.5 4.8v14.4a1 1 0 0 0 1.5.9l11.2-7.2a1 1 0 0 0 0-1.7L9 4a1 1 0 0 0-1.5.8z"/>',
  gift: '<rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12v8.5h14V12"/><path d="M12 8v12.5"/><path d="M12 8C10.7 4.7 6.5 3.4 6.5 6.1 6.5 7.4 8 8 12 8zm0 0c1.3-3.3 5.5-4.6 5.5-1.9 0 1.3-1.5 1.9-5.5 1.9z"/>',
  crown: '<path d="M3.5 8 7.5 12 12 5l4.5 7 4-4-1.8 10H5.3z"/><path d="M5.5 21h13"/>',
  percent: '<path d="m18.5 5.5-13 13"/><circle cx="7" cy="7" r="2.5"/><circle cx="17" cy="17" r="2.5"/>',
  image:
    '<rect x="3.5" y="4.5" width="17" height="15" rx="2.5"/><circle cx="9" cy="9.5" r="1.7"/><path d="m4 18 5-5 3.5 3.5 2.5-2.5 5 5"/>',
  userAdd:
    '<circle cx="10" cy="8" r="3.8"/><path d="M3 20c.7-3.7 3.5-5.8 7-5.8 1.8 0 3.4.5 4.6 1.5"/><path d="M18.5 13v6M15.5 16h6"/>',
  trend: '<path d="m3.5 17 5.5-5.5 3.5 3.5 7-7"/><path d="M14.5 8h5v5"/>',
  hourglass:
    '<path d="M6.5 3.5h11M6.5 20.5h11"/><path d="M7.5 3.5c0 4.5 4.5 5.5 4.5 8.5s-4.5 4-4.5 8.5M16.5 3.5c0 4.5-4.5 5.5-4.5 8.5s4.5 4 4.5 8.5"/>',
  calAdd: `${CAL}<path d="M12 12.5v5.5M9.2 15.2h5.6"/>`,
  coins:
    '<ellipse cx="12" cy="6.5" rx="7" ry="3"/><path d="M5 6.5v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5"/><path d="M5 11.5v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5"/>',
  send: '<path d="M21 3 3 10.2l7.2 2.6L13.8 21z"/><path d="M21 3 10.2 12.8"/>',
  upload: '<path d="M12 15.5V4"/><path d="m7 9 5-5 5 5"/><path d="M4.5 15v3.5a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V15"/>',
  vol: `${SPEAKER}<path d="M15 9a4 4 0 0 1 0 6"/><path d="M17.8 6.2a8 8 0 0 1 0 11.6"/>`,
  volX: `${SPEAKER}<path d="m15.5 9.5 5 5M20.5 9.5l-5 5"/>`,
  flag: '<path d="M5.5 21V3.5"/><path d="M5.5 4h12l-2.5 4.5 2.5 4.5h-12"/>',
  paypal:
    '<path d="M7 20.5 9.7 3.5h5.6a4.3 4.3 0 0 1 0 8.6h-3.8L10.3 20.5z"/><path d="M12.4 16h2.4a4 4 0 0 0 3.9-3.3"/>',
  card: '<rect x="2.5" y="5.5" width="19" height="13" rx="2.5"/><path d="M2.5 10h19M6.5 14.5h4"/>',
  cash: '<rect x="2.5" y="6" width="19" height="12" rx="2"/><circle cx="12" cy="12" r="2.6"/><path d="M6 9.5v5M18 9.5v5"/>',
  bank: '<path d="M3 9.5 12 4l9 5.5z"/><path d="M5.5 12v5.5M10 12v5.5M14 12v5.5M18.5 12v5.5"/><path d="M3 20.5h18"/>',
  logout:
    '<path d="M9.5 20.5h-4A1.5 1.5 0 0 1 4 19V5a1.5 1.5 0 0 1 1.5-1.5h4"/><path d="M10 12h10.5"/><path d="m16.5 8 4 4-4 4"/>',
  globe:
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17"/><path d="M12 3.5c2.4 2.4 3.5 5.3 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.3-3.5-8.5s1.1-6.1 3.5-8.5z"/>',
  pause: '<rect x="6" y="4.5" width="4" height="15" rx="1.2"/><rect x="14" y="4.5" width="4" height="15" rx="1.2"/>',
} as const satisfies Record<string, string>;
