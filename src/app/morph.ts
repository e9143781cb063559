// In-place patching of the few elements that survive a full redraw (the open
// support thread, the chat panes): the new markup is compared with the live
// element and only what differs is written, so scroll positions, running
// animations and the text being typed stay.

import { SCRIPT_TABINDEX } from './focus';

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

/* ---------- the redraw's patch of the app root ---------- */

const REGION_ATTR = 'data-rk';
// A kept region stands in the new markup as a comment (far cheaper to parse than an element) naming its key.
const KEEP_MARK = 'rk-keep:';

/** Attributes that code other than the markup puts on live elements (count-ups, busy buttons, sheets); a patch leaves them. */
const runtimeAttrs: ReadonlySet<string> = new Set([
  'data-count',
  'data-busy',
  'data-enhanced',
  'data-noenter',
  SCRIPT_TABINDEX,
]);

/** The markup that stands for the `n`th region kept as it is on screen. */
export function keepPlaceholder(n: number): string {
  return `<!--${KEEP_MARK}${n}-->`;
}

function keepIndex(n: Node): number {
  if (n.nodeType !== 8) return -1;
  const v = (n as Comment).data;
  return v.startsWith(KEEP_MARK) ? Number(v.slice(KEEP_MARK.length)) : -1;
}

interface PatchContext {
  /** Live regions by key (keys seen once in the old page). */
  live: Map<string, Element>;
  /** Live elements already placed by this patch. */
  used: Set<Node>;
  /** The elements written by this patch (inserted or changed). */
  written: Node[];
  /** Ids of the scrolling panes kept across redraws. */
  keptIds: readonly string[];
  /** The keys of the kept regions, by the number their placeholder carries. */
  keeps: readonly string[];
}

const keyOf = (n: Node): string | null => (isElement(n) ? n.getAttribute(REGION_ATTR) : null);

function keptFor(n: Node, ctx: PatchContext): Element | null {
  const i = keepIndex(n);
  if (i < 0) return null;
  const k = ctx.keeps[i];
  const el = ctx.live.get(k) ?? null;
  if (el) ctx.used.add(el);
  return el;
}

/** A node of the new markup put in as it is; regions kept inside it take their place. */
function inserted(n: Node, ctx: PatchContext): Node {
  if (isElement(n) && ctx.keeps.length) {
    const marks: Comment[] = [];
    const walk = n.ownerDocument.createTreeWalker(n, 128 /* comments */);
    for (let c = walk.nextNode(); c; c = walk.nextNode()) if (keepIndex(c) >= 0) marks.push(c as Comment);
    for (const m of marks) {
      const el = keptFor(m, ctx);
      if (el) m.replaceWith(el);
    }
  }
  ctx.written.push(n);
  return n;
}

function patchAttrs(o: Element, n: Element, ctx: PatchContext): boolean {
  // An enhanced sheet keeps what the sheet code and its drag put on it.
  const ignore = o.hasAttribute('data-enhanced') ? morphIgnoredAttrs : runtimeAttrs;
  let changed = false;
  for (const a of Array.from(o.attributes)) {
    if (a.name === 'tabindex' && o.hasAttribute(SCRIPT_TABINDEX)) continue;
    if (a.name !== 'class' && !ignore.has(a.name) && !n.hasAttribute(a.name)) {
      o.removeAttribute(a.name);
      changed = true;
    }
  }
  for (const a of Array.from(n.attributes)) {
    if (a.name !== 'class' && !ignore.has(a.name) && o.getAttribute(a.name) !== a.value) {
      o.setAttribute(a.name, a.value);
      changed = true;
    }
  }
  const oldClass = o.getAttribute('class');
  const newClass = n.getAttribute('class');
  if (oldClass !== newClass) {
    const wasStill = o.classList.contains('still');
    if (newClass === null) o.removeAttribute('class');
    else o.setAttribute('class', newClass);
    if (wasStill) o.classList.add('still');
    if (o.getAttribute('class') !== oldClass) changed = true;
  }
  if (changed) ctx.written.push(o);
  return changed;
}

/** Patches the live node `o` toward `n`; returns the node that stands in the page afterwards (`o`, or `n` when they cannot be paired). */
function patchNode(o: Node, n: Node, ctx: PatchContext): Node {
  ctx.used.add(o);
  if (isElement(o) && isElement(n) && o.id && o.id === n.id && ctx.keptIds.includes(o.id)) {
    // A kept pane: another conversation shows fresh; the same one is patched message by message.
    if ((o.getAttribute('data-chat') ?? '') !== (n.getAttribute('data-chat') ?? '')) return inserted(n, ctx);
    const top = (o as HTMLElement).scrollTop;
    morphMessageList(o, n);
    copyAttrs(o, n, { remove: false });
    if ((o as HTMLElement).scrollTop !== top) (o as HTMLElement).scrollTop = top;
    ctx.written.push(o);
    return o;
  }
  if (isFocusedField(o)) return o;
  if (o.nodeType !== n.nodeType || o.nodeName !== n.nodeName) return inserted(n, ctx);
  if (!isElement(o) || !isElement(n)) {
    if (o.nodeValue !== n.nodeValue) {
      o.nodeValue = n.nodeValue;
      if (o.parentNode) ctx.written.push(o.parentNode);
    }
    return o;
  }
  if (o.isEqualNode(n)) return o;
  const selectValue = o.localName === 'select' ? (n as HTMLSelectElement).value : null;
  syncControlValue(o, n);
  patchAttrs(o, n, ctx);
  patchChildren(o, n, ctx);
  if (selectValue !== null && (o as HTMLSelectElement).value !== selectValue)
    (o as HTMLSelectElement).value = selectValue;
  return o;
}

/**
 * Children: a kept region takes its placeholder's place, a region of the new
 * markup is patched into the live region of the same key, other nodes pair
 * by position among the unkeyed ones. Only what is out of place moves; what
 * is left over goes.
 */
function patchChildren(o: Node, n: Node, ctx: PatchContext): void {
  const news = Array.from(n.childNodes);
  // Old nodes pair by position only with new ones that are neither kept nor keyed; a list of kept rows has none.
  const pairsByPosition = news.some((nc) => {
    const i = keepIndex(nc);
    return i >= 0 ? !ctx.live.has(ctx.keeps[i]) : keyOf(nc) === null;
  });
  const unkeyed: Node[] = [];
  if (pairsByPosition)
    for (let c = o.firstChild; c; c = c.nextSibling) {
      const k = keyOf(c);
      if (k === null || !ctx.live.has(k)) unkeyed.push(c);
    }
  let u = 0;
  let ref: Node | null = o.firstChild;
  for (let j = 0; j < news.length; j++) {
    const nc = news[j];
    let t: Node | null = keptFor(nc, ctx);
    if (!t) {
      const k = keyOf(nc);
      if (k !== null) {
        const match = ctx.live.get(k);
        t = match && !ctx.used.has(match) ? patchNode(match, nc, ctx) : inserted(nc, ctx);
      } else {
        // A control that came in or went out before its siblings shifts the pairs:
        // an old control is not rewritten into one that does something else (a tap
        // or the focus on it would land there); it waits for its own, or goes.
        const role = roleOf(nc);
        let oc: Node | undefined = unkeyed[u];
        while (oc && role !== null && roleOf(oc) !== role && roleAhead(unkeyed, u + 1, role)) {
          if (oc.parentNode === o && !ctx.used.has(oc)) {
            if (ref === oc) ref = oc.nextSibling;
            o.removeChild(oc);
          }
          oc = unkeyed[++u];
        }
        const waits = !!oc && role !== roleOf(oc) && roleOf(oc) !== null && roleAhead(news, j + 1, roleOf(oc));
        if (oc && !ctx.used.has(oc) && !waits) {
          u++;
          t = patchNode(oc, nc, ctx);
        } else t = inserted(nc, ctx);
      }
    }
    if (t === ref) ref = ref.nextSibling;
    else o.insertBefore(t, ref);
  }
  while (ref) {
    const next: Node | null = ref.nextSibling;
    o.removeChild(ref);
    ref = next;
  }
}

/** What a control does: its tag, action and id; null for text and for elements with neither action nor id. */
function roleOf(n: Node): string | null {
  if (!isElement(n)) return null;
  const action = n.getAttribute('data-a') ?? '';
  return action || n.id ? `${n.nodeName}|${action}|${n.id}` : null;
}

/** Whether one of the next four nodes of `list` from `from` (two elements and the blanks between them) does what `role` names. */
function roleAhead(list: readonly Node[], from: number, role: string | null): boolean {
  if (role === null) return false;
  for (let i = from; i < Math.min(list.length, from + 4); i++) if (roleOf(list[i]) === role) return true;
  return false;
}

/** The live regions of a page by key; a key found twice names neither. */
export function liveRegions(root: ParentNode): Map<string, Element> {
  const out = new Map<string, Element>();
  const twice = new Set<string>();
  for (const el of Array.from(root.querySelectorAll(`[${REGION_ATTR}]`))) {
    const k = el.getAttribute(REGION_ATTR) as string;
    if (out.has(k)) twice.add(k);
    else out.set(k, el);
  }
  for (const k of twice) out.delete(k);
  return out;
}

/**
 * Brings the children of `root` to the parsed new markup `fresh`, touching
 * only what differs; its placeholders stand for the live regions named in `keeps`. Returns the topmost nodes written (inserted or changed),
 * for the passes that run on new text (translation, count-ups).
 */
export function patchRoot(
  root: Element,
  fresh: ParentNode,
  live: Map<string, Element>,
  keeps: readonly string[],
  keptIds: readonly string[] = [],
): Element[] {
  const ctx: PatchContext = { live, used: new Set(), written: [], keptIds, keeps };
  patchChildren(root, fresh, ctx);
  return topmostWritten(root, ctx.written);
}

/**
 * Patches live regions toward their parsed new markup, each in its place,
 * leaving everything around them as it is (the caller knows it did not
 * change). A region that cannot be paired with its new markup (another tag)
 * is replaced by it. Returns the topmost nodes written, as `patchRoot` does.
 */
export function patchRegionsInPlace(
  root: Element,
  pairs: readonly (readonly [Element, Element])[],
  live: Map<string, Element>,
  keeps: readonly string[],
  keptIds: readonly string[] = [],
): Element[] {
  const ctx: PatchContext = { live, used: new Set(), written: [], keptIds, keeps };
  for (const [el, fresh] of pairs) {
    const t = patchNode(el, fresh, ctx);
    if (t !== el) el.replaceWith(t);
  }
  return topmostWritten(root, ctx.written);
}

function topmostWritten(root: Element, written: readonly Node[]): Element[] {
  const set = new Set<Node>(written);
  const out = new Set<Element>();
  for (const w of written) {
    // A new text node counts through its element; blank text between tags needs no pass.
    if (!isElement(w) && !w.nodeValue?.trim()) continue;
    const el = isElement(w) ? w : w.parentElement;
    if (!el || !el.isConnected || !root.contains(el)) continue;
    let up = el.parentNode;
    let covered = false;
    while (up && up !== root) {
      if (set.has(up)) {
        covered = true;
        break;
      }
      up = up.parentNode;
    }
    if (!covered) out.add(el);
  }
  return [...out];
}
