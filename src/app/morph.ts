// In-place patching of the few elements that survive a full redraw (the open
// support thread, the chat panes): the new markup is compared with the live
// element and only what differs is written, so scroll positions, running
// animations and the text being typed stay.

/** Attributes the modal morph never copies or removes (set by the sheet code and inline motion). */
export const morphIgnoredAttrs: ReadonlySet<string> = new Set(['data-enhanced', 'data-noenter', 'style']);

/**
 * The field being typed in when the draw started. The redraw detaches it before
 * the morph runs, so "is it focused" is answered from this, not from the document.
 */
let typingField: Element | null = null;
export function setTypingField(el: Element | null): void {
  typingField = el;
}

const isElement = (n: Node): n is Element => n.nodeType === 1;

function isTextControl(el: Element): boolean {
  const tag = el.localName;
  return tag === 'textarea' || tag === 'input';
}

function isFocusedField(node: Node): boolean {
  if (!isElement(node) || !isTextControl(node)) return false;
  return node === typingField || (node.isConnected && node.ownerDocument.activeElement === node);
}

function copyAttrs(oldEl: Element, newEl: Element, opts: { ignore?: ReadonlySet<string>; remove: boolean }): void {
  const ignore = opts.ignore;
  for (const a of Array.from(newEl.attributes)) {
    if (ignore?.has(a.name)) continue;
    if (oldEl.getAttribute(a.name) !== a.value) oldEl.setAttribute(a.name, a.value);
  }
  if (!opts.remove) return;
  for (const a of Array.from(oldEl.attributes)) {
    if (ignore?.has(a.name)) continue;
    if (!newEl.hasAttribute(a.name)) oldEl.removeAttribute(a.name);
  }
}

function morphChildren(oldEl: Node, newEl: Node): void {
  const olds = Array.from(oldEl.childNodes);
  const news = Array.from(newEl.childNodes);
  const n = Math.min(olds.length, news.length);
  for (let i = 0; i < n; i++) morphNode(olds[i], news[i]);
  for (let i = n; i < news.length; i++) oldEl.appendChild(news[i]);
  for (let i = n; i < olds.length; i++) olds[i].parentNode?.removeChild(olds[i]);
}

/** The modal element itself: its attributes (bar the ignored ones), then its children. */
export function morphModal(oldEl: Element, newEl: Element): void {
  copyAttrs(oldEl, newEl, { ignore: morphIgnoredAttrs, remove: true });
  morphChildren(oldEl, newEl);
}

function syncControlValue(oldEl: Element, newEl: Element): void {
  const tag = oldEl.localName;
  if (tag !== 'input' && tag !== 'textarea') return;
  const o = oldEl as HTMLInputElement;
  const nw = newEl as HTMLInputElement;
  if (o.type === 'file') return;
  if (o.value !== nw.value) o.value = nw.value;
  if ((o.type === 'checkbox' || o.type === 'radio') && o.checked !== nw.checked) o.checked = nw.checked;
}

export function morphNode(oldNode: Node, newNode: Node): void {
  if (isElement(oldNode) && isElement(newNode) && oldNode.id === 'caseThr' && newNode.id === 'caseThr') {
    copyAttrs(oldNode, newNode, { remove: false });
    morphMessageList(oldNode, newNode);
    return;
  }
  // What the user is typing is never overwritten.
  if (isFocusedField(oldNode)) return;
  if (oldNode.nodeType !== newNode.nodeType || oldNode.nodeName !== newNode.nodeName) {
    oldNode.parentNode?.replaceChild(newNode, oldNode);
    return;
  }
  if (oldNode.isEqualNode(newNode)) return;
  if (!isElement(oldNode) || !isElement(newNode)) {
    if (oldNode.nodeValue !== newNode.nodeValue) oldNode.nodeValue = newNode.nodeValue;
    return;
  }
  syncControlValue(oldNode, newNode);
  // A select's value can only be set once its options are there; read it before they move.
  const selectValue = oldNode.localName === 'select' ? (newNode as HTMLSelectElement).value : null;
  for (const a of Array.from(oldNode.attributes)) {
    if (a.name !== 'class' && !newNode.hasAttribute(a.name)) oldNode.removeAttribute(a.name);
  }
  for (const a of Array.from(newNode.attributes)) {
    if (a.name !== 'class' && oldNode.getAttribute(a.name) !== a.value) oldNode.setAttribute(a.name, a.value);
  }
  const oldClass = oldNode.getAttribute('class');
  const newClass = newNode.getAttribute('class');
  if (oldClass !== newClass) {
    const wasStill = oldNode.classList.contains('still');
    if (newClass === null) oldNode.removeAttribute('class');
    else oldNode.setAttribute('class', newClass);
    if (wasStill) oldNode.classList.add('still');
  }
  morphChildren(oldNode, newNode);
  if (selectValue !== null && (oldNode as HTMLSelectElement).value !== selectValue)
    (oldNode as HTMLSelectElement).value = selectValue;
}

function hasTyping(el: Element): boolean {
  return el.classList.contains('typing') || !!el.querySelector('.typing');
}

/**
 * A list of messages: old messages are patched in place (marked `still`, so they
 * do not replay their entrance), new ones are appended, and a message whose
 * typing indicator came or went is replaced whole. Optimistic messages
 * (`chat-new`) are never paired and never removed.
 */
export function morphMessageList(oldEl: Element, newEl: Element): void {
  const olds = Array.from(oldEl.children).filter((c) => !c.classList.contains('chat-new'));
  const news = Array.from(newEl.children);
  news.forEach((nc, i) => {
    const oc = olds[i];
    if (!oc) {
      oldEl.appendChild(nc);
      return;
    }
    if (hasTyping(oc) !== hasTyping(nc)) {
      oldEl.replaceChild(nc, oc);
      return;
    }
    oc.classList.add('still');
    morphNode(oc, nc);
    oc.classList.add('still');
  });
  for (let i = news.length; i < olds.length; i++) olds[i].remove();
}

/**
 * A scrolling pane kept across redraws: the live (old) element takes the place
 * of its freshly drawn twin, patched to match it. A pane of another
 * conversation (`data-chat` differs) is left to show fresh.
 */
export function morphKeptContainer(oldEl: Element, doc: Document = document): void {
  const id = oldEl.id;
  if (!id) return;
  const fresh = doc.getElementById(id);
  if (!fresh || fresh === oldEl) return;
  if ((oldEl.getAttribute('data-chat') ?? '') !== (fresh.getAttribute('data-chat') ?? '')) return;
  const top = (oldEl as HTMLElement).scrollTop;
  morphMessageList(oldEl, fresh);
  copyAttrs(oldEl, fresh, { remove: false });
  fresh.replaceWith(oldEl);
  (oldEl as HTMLElement).scrollTop = top;
}
