// The one element builder of every page. Service text always goes in as text, never as markup: a child
// that is a string or a number becomes a text node.

export type Child = Node | string | number | null | undefined | false;
export type Attrs = Record<string, string | number | boolean | null | undefined>;
/** The element's class (a text), or its attributes with `class` among them. */
export type Props = string | Attrs | null | undefined;

/** Appends the children that are present; an absent child (null, undefined, false, '') is skipped. */
export function append(parent: Node, ...children: Child[]): void {
  const doc = parent.ownerDocument ?? document;
  for (const c of children) {
    if (c === null || c === undefined || c === false || c === '') continue;
    parent.appendChild(typeof c === 'string' || typeof c === 'number' ? doc.createTextNode(String(c)) : c);
  }
}

/** A new element of `doc` (another window's document, for a pop-out): see `el`. */
export function elIn<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props?: Props,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function elIn(doc: Document, tag: string, props?: Props, ...children: Child[]): HTMLElement;
export function elIn(doc: Document, tag: string, props?: Props, ...children: Child[]): HTMLElement {
  const node = doc.createElement(tag);
  if (typeof props === 'string') {
    if (props) node.className = props;
  } else if (props) {
    for (const [k, v] of Object.entries(props)) {
      if (v === null || v === undefined || v === false) continue;
      if (k === 'class') node.className = String(v);
      else node.setAttribute(k, v === true ? '' : String(v));
    }
  }
  append(node, ...children);
  return node;
}

/**
 * A new element: `el('div', 'card', title)` gives a div of class "card" holding the text; with attributes,
 * `el('a', { class: 'link', href }, 'Aç')`. An attribute that is null, undefined or false is left out; true
 * sets it empty.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function el(tag: string, props?: Props, ...children: Child[]): HTMLElement;
export function el(tag: string, props?: Props, ...children: Child[]): HTMLElement {
  return elIn(document, tag, props, ...children);
}
