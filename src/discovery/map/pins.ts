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
  /** The label's width in full, in px. */
  w?: number;
}

const slotOrder = (p: ScreenPin) => (p.nextSlot ? `${p.nextSlot.date ?? ''}${p.nextSlot.time ?? ''}` : 'z');

export const DOT_DX = 66;
export const DOT_DY = 32;
/** Room kept around a label, so labels and dots never touch. */
const GAP = 6;

export interface Decluttered {
  /** Drawn as a small dot: no label sits on it. */
  dots: Set<string>;
  /** Left out at this zoom: a label drawn in full covers where its dot would be. */
  hidden: Set<string>;
}

/**
 * Which pins give way, by their labels' real widths (`w`, else `DOT_DX`): a pin
 * whose label would meet one drawn in full before it becomes a dot, and a dot
 * that would lie under such a label is left out, so no label covers a pin.
 */
export function declutterPins(pins: readonly ScreenPin[]): Decluttered {
  const order = [...pins].sort(
    (a, b) =>
      Number(b.selected) - Number(a.selected) ||
      (Number(b.rank) || 0) - (Number(a.rank) || 0) ||
      (slotOrder(a) < slotOrder(b) ? -1 : slotOrder(a) > slotOrder(b) ? 1 : 0),
  );
  const half = (p: ScreenPin) => (p.w ?? DOT_DX) / 2;
  const full: ScreenPin[] = [];
  const dots = new Set<string>();
  const hidden = new Set<string>();
  for (const p of order) {
    const meets = full.some((q) => Math.abs(q.x - p.x) < half(q) + half(p) + GAP && Math.abs(q.y - p.y) < DOT_DY);
    if (p.selected || !meets) {
      full.push(p);
      continue;
    }
    const covered = full.some((q) => Math.abs(q.x - p.x) < half(q) + GAP && Math.abs(q.y - p.y) < DOT_DY);
    (covered ? hidden : dots).add(p.id);
  }
  return { dots, hidden };
}
