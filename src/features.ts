// The composition root: the features the app is made of, in the order their
// actions, routes, modal renderers, tab sections and hooks are merged. A new
// feature is a new folder with an `index.ts` record, and one line here.
import type { Feature } from './app/feature';
import { accounts } from './accounts';
import { assistant } from './assistant';
import { booking } from './booking';
import { business } from './business';
import { discovery } from './discovery';
import { owner } from './owner';
import { support } from './support';

export const features: readonly Feature[] = [accounts, discovery, booking, owner, business, assistant, support];
