// The owner's numbers and people as they load on first use: the tabs
// `clientes`, `resenas`, `resumen`, `stats` and `equipo`, the client card and
// the report sheet, and their actions.
import { renderClientesTab, renderCliFichaModal, clientActions } from './clients';
import { dashActions, renderDashboard, renderReport7Modal } from './dashboard';
import { renderResenasTab } from './reviews';
import { renderStatsTab } from './stats';
import { renderEquipoTab, staffActive } from './team';

export { clientActions, dashActions, renderCliFichaModal, renderReport7Modal };
export const tabBodies = {
  clientes: renderClientesTab,
  resenas: renderResenasTab,
  resumen: renderDashboard,
  stats: renderStatsTab,
  equipo: renderEquipoTab,
};
export const teamActions = { staffActive };
