// The record each feature folder hands the shell (its `index.ts` exports one),
// and the install that turns the composition root's list of records into the
// tables the shell runs on. The shell never names a feature: it only knows
// the slots a record can fill.
import { setUserFieldTables, type FreshValues } from '../core/store';
import { liveStreamServices } from '../device/liveFollow';
import { buildActionTable, type FeatureTables } from './actions';
import { chatParts } from './chat';
import { setLifecycleHooks, type LifecycleHook } from './hooks';
import { buildModalChain, type ModalRenderer, type ModalSlotName } from './modal';
import { builtinModalParts } from './modal-parts';
import { renderServices } from './render';
import { buildRouteTable, type RouteEntry } from './routes';
import { services, setOwnerTabSections, type OwnerTabSection, type Provides, type Services } from './services';
import { bindingHooks } from './wiring';
import { noticeServices } from './routerSlots';
import { promptServices } from '../device/push';

/** What one feature gives the shell. Every field is optional. */
export interface Feature {
  /** For messages only. */
  name: string;
  /** Its keys of the core table (`core`) and its parts of the named feature tables. */
  actions?: FeatureTables;
  /** Its routes: screen, reload, pull-to-refresh. A route belongs to one feature. */
  routes?: Record<string, RouteEntry>;
  /** Its modal renderers, by their slot of the chain. */
  modals?: Partial<Record<ModalSlotName, ModalRenderer>>;
  /** One section per owner tab it draws into; a tab's body is the sections of all features in order. */
  ownerTabs?: Record<string, OwnerTabSection>;
  /** Run once at start, before the first draw. */
  onStart?: LifecycleHook;
  /** Run after the account signed out on this device. */
  onSignOut?: LifecycleHook;
  /** Its per-user store fields with their fresh values, put back whenever a session ends (see `UserFields`). */
  userFields?: FreshValues;
  /** The slots it opens to the others (objects, possibly with defaults). */
  slots?: Partial<Services>;
  /** What it puts into the slots of others: its neighbour services. */
  provides?: Provides;
}

const shellSlots: Pick<Services, 'render' | 'modalParts' | 'bindings' | 'chat' | 'notices' | 'prompts'> = {
  render: renderServices,
  modalParts: builtinModalParts,
  bindings: bindingHooks,
  chat: chatParts,
  notices: noticeServices,
  prompts: promptServices,
};

/** What the shell itself puts into its slots: the live stream of the shown business. */
const shellProvides: Provides = { render: liveStreamServices };

/** Members put into slots by the last install, with what they replaced, so that an install can be undone. */
let filled: { slot: Record<string, unknown>; key: string; had: boolean; before: unknown }[] = [];

function clearSlots(): void {
  for (const f of filled.reverse()) {
    if (f.had) f.slot[f.key] = f.before;
    else delete f.slot[f.key];
  }
  filled = [];
  for (const k of Object.keys(services)) delete services[k as keyof Services];
}

function openSlots(features: readonly Feature[]): void {
  Object.assign(services, shellSlots);
  for (const f of features) {
    for (const [name, slot] of Object.entries(f.slots ?? {})) {
      if (name in services) throw new Error(`${f.name} opens the slot ${name}, which is already open`);
      (services as Record<string, unknown>)[name] = slot;
    }
  }
}

/** Fills the slots; a member that another record already gave is a mistake and throws. */
function fillSlots(givers: readonly { name: string; provides?: Provides }[]): void {
  const givenBy = new Map<string, string>();
  for (const g of givers) {
    for (const [name, members] of Object.entries(g.provides ?? {})) {
      const slot = (services as Record<string, Record<string, unknown> | undefined>)[name];
      // A slot whose feature is not in the list: nobody would read these members.
      if (!slot || !members) continue;
      for (const [key, value] of Object.entries(members)) {
        const id = `${name}.${key}`;
        const earlier = givenBy.get(id);
        if (earlier) throw new Error(`${g.name} would replace ${id}, given by ${earlier}`);
        givenBy.set(id, g.name);
        filled.push({ slot, key, had: Object.prototype.hasOwnProperty.call(slot, key), before: slot[key] });
        slot[key] = value;
      }
    }
  }
}

/**
 * Builds the action table, the route table, the modal chain, the owner-tab
 * sections, the hooks, the per-user fields and the service slots from the records, in the order
 * given. Installing again starts over from the shell's own parts.
 */
export function installFeatures(features: readonly Feature[]): void {
  clearSlots();
  openSlots(features);
  fillSlots([{ name: 'shell', provides: shellProvides }, ...features]);
  buildActionTable(features.map((f) => f.actions ?? {}));
  buildRouteTable(features.map((f) => f.routes ?? {}));
  buildModalChain(features.map((f) => f.modals ?? {}));
  setOwnerTabSections(features.map((f) => f.ownerTabs ?? {}));
  setUserFieldTables(features.map((f) => f.userFields ?? {}));
  setLifecycleHooks(
    features.flatMap((f) => (f.onStart ? [f.onStart] : [])),
    features.flatMap((f) => (f.onSignOut ? [f.onSignOut] : [])),
  );
}
