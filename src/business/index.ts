// What business setup gives the shell so far: the invitation to sign up a
// business that client screens show.
import type { Feature } from '../app/feature';
import { renderBizSignupPromo } from './promo';

/** What business setup offers its neighbours (the slot `business`). */
export interface BusinessServices {
  renderBizSignupPromo: typeof renderBizSignupPromo;
}

declare module '../app/services' {
  interface Services {
    business?: BusinessServices;
  }
}

export const business: Feature = {
  name: 'business',
  slots: { business: { renderBizSignupPromo } },
};
