/*
 * Checks the in-place patching functions by building small live and new elements from strings,
 * morphing the first toward the second, and inspecting the result. Many checks compare node
 * identity as well as markup, because a rebuilt node would look the same yet lose its scroll
 * position, typed text or running animation. The cases go from single nodes to the modal, then
 * message lists, then a whole kept pane, each level building on the one before. The typing field
 * is module state in `./morph` and the document body is shared, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { morphKeptContainer, morphMessageList, morphModal, morphNode, setTypingField } from './morph';

/**
 * The element keeps its throwaway `div` as parent but is outside the document until a test appends
 * it, so `isConnected` starts out false.
 */
function el(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup.trim();
  return box.firstElementChild as HTMLElement;
}

// A pane left in the body would be found first by `getElementById` in a later test that uses the
// same id, and a leftover typing field would stay exempt from patching.
afterEach(() => {
  document.body.replaceChildren();
  setTypingField(null);
});

describe('morphNode', () => {
  it('leaves equal elements untouched (same nodes, no writes)', () => {
    const old = el('<div class="a"><p>uno</p><p>dos</p></div>');
    document.body.append(old);
    const firstP = old.firstElementChild;
    const writes: MutationRecord[] = [];
    const obs = new MutationObserver((r) => writes.push(...r));
    obs.observe(old, { subtree: true, attributes: true, childList: true, characterData: true });
    morphNode(old, el('<div class="a"><p>uno</p><p>dos</p></div>'));
    // Observer callbacks run in a microtask, after this synchronous test has ended, so the queued
    // records must be pulled out by hand or the list would be empty regardless.
    writes.push(...obs.takeRecords());
    obs.disconnect();
    expect(writes).toEqual([]);
    expect(old.firstElementChild).toBe(firstP);
  });

  // Children pair by position: the first `p` gets new text, the second is swapped because its tag
  // differs, and the third goes because only two new children exist.
  it('patches text, attributes and children in place, keeping the old nodes', () => {
    const old = el('<div data-x="1" title="t"><p>uno</p><p>dos</p><p>tres</p></div>');
    const p = old.firstElementChild;
    morphNode(old, el('<div data-x="2"><p>UNO</p><span>nuevo</span></div>'));
    expect(old.outerHTML).toBe('<div data-x="2"><p>UNO</p><span>nuevo</span></div>');
    expect(old.firstElementChild).toBe(p);
  });

  it('never writes the field being typed in, even once detached by the redraw', () => {
    const old = el('<div><input id="a" value="viejo"><textarea id="b">viejo</textarea></div>');
    document.body.append(old);
    const input = old.querySelector('input')!;
    input.value = 'lo que escribo';
    input.focus();
    // Once detached, the input is no longer the document's active element, so this reference is
    // all that still marks it as being typed in.
    setTypingField(input);
    old.remove(); // a redraw detaches it before the morph runs
    morphNode(old, el('<div><input id="a" value="servidor" class="x"><textarea id="b">servidor</textarea></div>'));
    expect(input.value).toBe('lo que escribo');
    // The focused field is skipped before its attributes are compared, so even a harmless class is
    // not copied.
    expect(input.hasAttribute('class')).toBe(false);
    expect(old.querySelector('textarea')!.value).toBe('servidor');
  });

  it('keeps `still` through a class change and drops it with nothing', () => {
    const old = el('<div><p class="msg still">a</p><p class="msg">b</p></div>');
    morphNode(old, el('<div><p class="msg seen">a</p><p>b</p></div>'));
    const [a, b] = Array.from(old.children);
    // The class is overwritten with `msg seen` first and `still` is added back afterwards, hence
    // its place at the end.
    expect(a.className).toBe('msg seen still');
    expect(b.hasAttribute('class')).toBe(false);
  });

  it('replaces a node of another kind and syncs control values (not files)', () => {
    const old = el(
      '<div><b>x</b><input type="checkbox"><input type="file"><select><option value="a">a</option></select></div>',
    );
    const cb = old.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    morphNode(
      old,
      el(
        '<div><i>x</i><input type="checkbox" checked><input type="file"><select><option value="a">a</option><option value="b" selected>b</option></select></div>',
      ),
    );
    expect(old.firstElementChild!.localName).toBe('i');
    expect(old.querySelector('input[type=checkbox]')).toBe(cb);
    expect(cb.checked).toBe(true);
    // Option `b` exists in the old select only after the children are patched, so the value is
    // read beforehand and applied last.
    expect(old.querySelector('select')!.value).toBe('b');
  });
});

describe('morphModal', () => {
  it('ignores the sheet attributes and the inline style', () => {
    const old = el(
      '<div class="modal" data-enhanced="1" data-noenter="1" style="transform: none" data-x="1"><h2>a</h2></div>',
    );
    morphModal(old, el('<div class="modal" data-x="2" aria-label="b"><h2>b</h2></div>'));
    // Neither marker is in the new markup, so a plain attribute sync would have removed them along
    // with the style.
    expect(old.dataset.enhanced).toBe('1');
    expect(old.dataset.noenter).toBe('1');
    expect(old.getAttribute('style')).toBe('transform: none');
    expect(old.dataset.x).toBe('2');
    expect(old.getAttribute('aria-label')).toBe('b');
    expect(old.textContent).toBe('b');
  });

  it('patches a support thread as a message list inside the kept modal', () => {
    const old = el(
      '<div class="modal"><div id="caseThr" data-n="1"><p class="chat-new">enviando</p><p>hola</p></div></div>',
    );
    const hola = old.querySelectorAll('p')[1];
    morphModal(old, el('<div class="modal"><div id="caseThr" data-n="2"><p>hola</p><p>respuesta</p></div></div>'));
    const thr = old.querySelector('#caseThr')!;
    expect(thr.getAttribute('data-n')).toBe('2');
    // The `chat-new` message is left out of the pairing, so `hola` meets the new `hola` at index 0
    // and `respuesta`, with no partner at index 1, is appended.
    expect(Array.from(thr.children).map((c) => c.textContent)).toEqual(['enviando', 'hola', 'respuesta']);
    expect(thr.children[1]).toBe(hola);
    expect(hola.classList.contains('still')).toBe(true);
    // Only paired messages are marked `still`; an appended one stays unmarked so that its entrance
    // can play.
    expect(thr.children[2].classList.contains('still')).toBe(false);
  });
});

describe('morphMessageList', () => {
  it('keeps chat-new, appends new messages, replaces a message whose typing indicator changed, removes extra', () => {
    const old = el(
      '<div><p class="me">a</p><p class="chat-new">mío</p><p class="bot"><span class="typing"></span></p><p>sobra</p></div>',
    );
    const a = old.firstElementChild!;
    morphMessageList(old, el('<div><p class="me">a</p><p class="bot">respuesta</p></div>'));
    // Without `mío` the old list is a, typing, sobra. Index 1 is replaced whole because only the
    // old side has the indicator, and index 2 is past the two new messages, so it is removed.
    expect(Array.from(old.children).map((c) => c.textContent)).toEqual(['a', 'mío', 'respuesta']);
    expect(old.firstElementChild).toBe(a);
    expect(old.querySelector('.typing')).toBeNull();
  });
});

describe('morphKeptContainer', () => {
  // Only the new pane is put in the document, as after a redraw; the old one is detached and finds
  // its twin by the shared id.
  function setup(oldChat: string, newChat: string) {
    const old = el(`<div id="tavi-body" data-chat="${oldChat}"><p>a</p></div>`);
    const fresh = el(`<div id="tavi-body" data-chat="${newChat}"><p>a</p><p>b</p></div>`);
    document.body.append(fresh);
    return { old, fresh };
  }

  it('puts the live pane back in place of the fresh one, patched', () => {
    const { old, fresh } = setup('c1', 'c1');
    const a = old.firstElementChild;
    morphKeptContainer(old);
    expect(old.isConnected).toBe(true);
    expect(fresh.isConnected).toBe(false);
    expect(old.firstElementChild).toBe(a);
    expect(old.textContent).toBe('ab');
  });

  // Differing `data-chat` values end the call before anything is patched or moved, so messages of
  // `c1` never mix with those of `c2`.
  it('shows another conversation fresh', () => {
    const { old, fresh } = setup('c1', 'c2');
    morphKeptContainer(old);
    expect(old.isConnected).toBe(false);
    expect(fresh.isConnected).toBe(true);
  });
});
