// A test-only page: the whole app as it starts, plus one screen that shows the
// address form the business sign-up and the location settings will embed.
// Built by the browser suite's global setup, never into dist/.
import '../../src/styles/index.css';
import { start } from '../../src/app/entry';
import type { Feature } from '../../src/app/feature';
import { go } from '../../src/app/nav';
import { render } from '../../src/app/render';
import { services } from '../../src/app/services';
import { html } from '../../src/core/html';
import { store } from '../../src/core/store';
import { features } from '../../src/features';

const country = new URLSearchParams(location.search).get('country') ?? undefined;

const host: Feature = {
  name: 'address host',
  routes: {
    addrHost: {
      render: () =>
        html`<main class="screen page" aria-label="Dirección"><h1>Dirección del local</h1>${services.address?.renderAddressForm()}
          <button type="button" class="btn btn-primary btn-block" data-a="hostCheck">Revisar</button></main>`,
    },
  },
  actions: {
    core: {
      hostCheck: () => {
        if (store.loc) services.address?.validateAddress(store.loc);
        render();
      },
    },
  },
};

localStorage.setItem('kq3_onboarded', 'true');
start([...features, host]);
services.address?.initAddress('panel', {}, country ? { country } : {});
// Once start-up has opened its first screen, the form's screen replaces it.
const wait = setInterval(() => {
  if (store.route === 'splash') return;
  clearInterval(wait);
  void go('addrHost', {}, { replace: true });
}, 20);
