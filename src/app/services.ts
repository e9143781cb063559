// The service slots through which features reach each other and the shell:
// named objects whose members other features fill, opened and filled at
// start from the feature records. Features read a neighbour's services here
// and never import another feature's files.
import type { CacheEntry } from '../core/cache';
import type { Markup } from '../core/html';
import type { BusinessMembership } from '../core/store';
import type { BuiltinModalParts } from './modal-parts';
import type { RenderServices } from './render';
import type { ChatParts } from './chat';
import type { BindingHooks } from './wiring';

/**
 * The service slots: named objects whose members other features fill. The
 * shell opens `render`, `modalParts`, `bindings`, `chat`, `notices` and `prompts`; a feature opens its own
 * by augmenting this interface from its folder
 * (`declare module './services' { interface Services { bookingParts: BookingHooks } }`)
 * and listing the object under `slots` in its record.
 */
export interface Services {
  render: RenderServices;
  modalParts: BuiltinModalParts;
  bindings: BindingHooks;
  chat: ChatParts;
  notices: NoticeServices;
  prompts: PromptServices;
}

/** What the notification router needs of the owner and support features. */
export interface NoticeServices {
  /** Opens an owner tab, for a business when given. */
  goOwnerTab?: (tab: string, businessId?: string | null) => unknown;
  /** The notice kinds that open the owner's day. */
  hoyNotifKinds?: ReadonlySet<string>;
  /** Opens a support case's thread; until support joins, a case opens the notices. */
  openCaseThread?: (caseId: string) => unknown;
}

/** The queue of one-time prompts (push registration asks through it). */
export interface PromptServices {
  queuePrompt?: (key: string, fn: () => void, prio?: number) => void;
  holdPrompts?: (key: string, ms?: number) => void;
  /** The welcome-back greeting, once per app session (start-up calls it after the first route). */
  greetWelcomeBack?: () => Promise<void>;
}

/** What a record may put into the slots of others. */
export type Provides = { [K in keyof Services]?: Partial<NonNullable<Services[K]>> };

/** What an owner-tab section is given: the shown business and its cached records. */
export interface OwnerTabContext {
  id: string;
  membership: BusinessMembership;
  role: string;
  agenda: CacheEntry<any>;
  biz: CacheEntry<any>;
}
export type OwnerTabSection = (ctx: OwnerTabContext) => Markup;

/** The open slots, by name. A slot of a feature that is not in the composition is absent. */
export const services: Partial<Services> = {};

const tabSections = new Map<string, OwnerTabSection[]>();

/** The sections the features give to one owner tab, in the composition order. */
export function ownerTabSections(tab: string): readonly OwnerTabSection[] {
  return tabSections.get(tab) ?? [];
}

export function setOwnerTabSections(features: readonly Record<string, OwnerTabSection>[]): void {
  tabSections.clear();
  for (const f of features) {
    for (const [tab, section] of Object.entries(f)) tabSections.set(tab, [...(tabSections.get(tab) ?? []), section]);
  }
}
