// The explore map's pins as values: what a pin says, when the pins must be
// rebuilt, and which pins give way to dots where they would overlap.
import { formatSlotLabel } from '../../shared/format';
import { html, type Markup } from '../../core/html';
import type { BusinessSummary } from '../../core/loaders';

export function pinText(b: BusinessSummary): string {
  const pct = Number(b.deal?.percent);
  if (b.deal && Number.isFinite(pct)) return `\u2212${pct}%`;
  if (b.nextSlot) return formatSlotLabel(b.nextSlot, true);
  return `★ ${(Number(b.rating) || 0).toFixed(1)}`;
}

export function pinLabel(b: BusinessSummary): string {
  const name = String(b.name ?? '');
  return b.nextSlot ? `${name}, próxima hora ${formatSlotLabel(b.nextSlot)}` : name;
}

export function pinClasses(b: BusinessSummary, selected: boolean): string {
  return ['pin', selected ? 'on' : '', b.deal ? 'deal' : '', b.nextSlot?.day === 0 ? 'today' : '']
    .filter(Boolean)
    .join(' ');
}

/** The pin's inside, escaped: the map library writes it into the page as markup. */
export function pinMarkup(b: BusinessSummary): Markup {
  return html`<span class="pin-text">${pinText(b)}</span>`;
}

export const hasCoords = (b: BusinessSummary): boolean =>
  typeof b?.lat === 'number' && Number.isFinite(b.lat) && typeof b?.lng === 'number' && Number.isFinite(b.lng);

/** What the drawn pins stand for; the parts stay apart, since a list key holds bars and commas of its own. */
export interface MapSignature {
  key: string;
  ids: string;
  sel: string;
}

export function mapSignature(
  key: string,
  ids: readonly (string | number)[],
  sel: string | null | undefined,
): MapSignature {
  return { key, ids: ids.map(String).join(','), sel: sel ?? '' };
}

/** `list` when the key or the listed ids changed, `selection` when only the selection did, else `none`. */
export function signatureChange(prev: MapSignature | null, next: MapSignature): 'none' | 'list' | 'selection' {
  if (!prev || prev.key !== next.key || prev.ids !== next.ids) return 'list';
  return prev.sel === next.sel ? 'none' : 'selection';
}

export interface ScreenPin {
  id: string;
  selected: boolean;
  rank?: number;
  nextSlot?: { date?: string; time?: string } | null;
  /** Position on the screen, in px. */
  x: number;
  y: number;
}

const slotOrder = (p: ScreenPin) => (p.nextSlot ? `${p.nextSlot.date ?? ''}${p.nextSlot.time ?? ''}` : 'z');

export const DOT_DX = 66;
export const DOT_DY = 32;

/** The ids of the pins that become dots: they would sit on a pin drawn in full before them. */
export function declutterPins(pins: readonly ScreenPin[]): Set<string> {
  const order = [...pins].sort(
    (a, b) =>
      Number(b.selected) - Number(a.selected) ||
      (Number(b.rank) || 0) - (Number(a.rank) || 0) ||
      (slotOrder(a) < slotOrder(b) ? -1 : slotOrder(a) > slotOrder(b) ? 1 : 0),
  );
  const full: ScreenPin[] = [];
  const dots = new Set<string>();
  for (const p of order) {
    const hidden = !p.selected && full.some((q) => Math.abs(q.x - p.x) < DOT_DX && Math.abs(q.y - p.y) < DOT_DY);
    if (hidden) dots.add(p.id);
    else full.push(p);
  }
  return dots;
}
