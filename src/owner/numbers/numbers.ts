// How the owner's numbers and people join the panel: a chunk of their own,
// loaded once the panel is on screen, whose tab bodies, sheets and actions
// the owner record names here.
import type { Markup } from '../../core/html';
import { store } from '../../core/store';
import type { OwnerTabContext, OwnerTabSection } from '../../app/services';
import { lazyActions, lazyModal, lazyPart, renderChunkWait } from '../../app/lazy';

export const numbersPart = lazyPart(() => import('./chunk'), { likely: (route) => route === 'owner' });

export const numbersActionNames = {
  clientActions: ['cliSearch', 'cliOpen', 'cliSaveNote', 'cliPardon'],
  dashActions: ['dashPeriod', 'dashShift', 'dashSel', 'dashReport', 'dashReload'],
  teamActions: ['staffActive'],
} as const;

type TabKey = 'clientes' | 'resenas' | 'resumen' | 'stats' | 'equipo';

function section(tab: TabKey): OwnerTabSection {
  return (ctx: OwnerTabContext): Markup => {
    const m = numbersPart.get();
    if (!m) return renderChunkWait(numbersPart);
    if (tab === 'resumen') return m.tabBodies.resumen(ctx.id, store.user?.name);
    return m.tabBodies[tab](ctx.id);
  };
}

/** The tab bodies, by tab. */
export const numbersTabs: Record<TabKey, OwnerTabSection> = {
  clientes: section('clientes'),
  resenas: section('resenas'),
  resumen: section('resumen'),
  stats: section('stats'),
  equipo: section('equipo'),
};

export const numbersModals = {
  renderCliFichaModal: lazyModal(numbersPart, ['cliFicha'], (m) => m.renderCliFichaModal),
  renderReport7Modal: lazyModal(numbersPart, ['report7'], (m) => m.renderReport7Modal),
};

const names = numbersActionNames;
export const numbersActions = {
  clientActions: lazyActions(numbersPart, names.clientActions, (m) => m.clientActions),
  dashActions: lazyActions(numbersPart, names.dashActions, (m) => m.dashActions),
  teamActions: lazyActions(numbersPart, names.teamActions, (m) => m.teamActions),
};
