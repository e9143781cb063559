// A test-only page: one chat thread under the scroller, with handles to grow
// it, redraw it and load a picture at its end. Built by the browser suite's
// global setup, never into dist/.
import { createChatScroller } from '../../src/ui/chatFollow';

const thread = () => document.getElementById('thr') as HTMLElement;

function message(mine: boolean): HTMLElement {
  const m = document.createElement('div');
  m.className = mine ? 'm me' : 'm';
  m.textContent = mine ? 'yo' : 'soporte';
  return m;
}

Object.assign(window, {
  scroller: createChatScroller({ thread: '#thr', item: '.m', mine: '.me', send: '#send', input: '#box' }),
  add: (n = 1, mine = false) => {
    for (let i = 0; i < n; i++) thread().appendChild(message(mine));
  },
  /** A whole new thread element: the same conversation (key) or another, with `more` messages added. */
  redraw: (key: string, more = 0) => {
    const old = thread();
    const fresh = document.createElement('div');
    fresh.id = 'thr';
    fresh.setAttribute('data-chat', key);
    const n = old.querySelectorAll('.m').length + more;
    for (let i = 0; i < n; i++) fresh.appendChild(message(false));
    old.replaceWith(fresh);
  },
  /** A picture at the end, without its bytes yet: `loadPicture` gives them later, and it grows. */
  picture: () => {
    const img = document.createElement('img');
    img.className = 'm pic';
    img.style.width = '100%';
    img.style.height = 'auto';
    img.alt = '';
    thread().appendChild(img);
  },
  loadPicture: () => {
    const c = document.createElement('canvas');
    c.width = c.height = 4;
    (thread().querySelector('img.pic') as HTMLImageElement).src = c.toDataURL('image/png');
  },
});
