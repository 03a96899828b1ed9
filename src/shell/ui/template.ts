// Elements cloned from a prototype built once with `h()`: a batch of 40 rows
// built element by element costs several times the script. The prototype's
// named parts (slots) are found by their place once, when the template is
// made; a copy resolves them by that path, so no code that fills a copy
// walks its children by position, and a change of layout moves the paths
// with it.

/** The named parts of a prototype; null for a part this prototype lacks. */
export type Slots = Record<string, Element | null>;

export interface Template<S extends Slots> {
  /** A deep copy of the prototype and its parts. */
  clone(): { root: HTMLElement; slots: S };
  /** The parts inside `copy`, a deep copy of the prototype (it may sit inside a larger clone). */
  slotsOf(copy: Element): S;
}

/** Child node positions from `root` down to `el`. */
function pathTo(root: Node, el: Node): number[] {
  const path: number[] = [];
  for (let at = el; at !== root; ) {
    const parent = at.parentNode;
    if (!parent) throw new Error("slot outside its prototype");
    path.unshift(Array.prototype.indexOf.call(parent.childNodes, at));
    at = parent;
  }
  return path;
}

export function template<S extends Slots>(proto: HTMLElement, slots: S): Template<S> {
  const paths = Object.entries(slots).map(([name, el]) => [name, el && pathTo(proto, el)] as const);
  // Sibling steps, not child lists: a fresh copy's child lists would each be made on first use.
  const slotsOf = (copy: Element): S => {
    const found: Record<string, Node | null> = {};
    for (const [name, path] of paths) {
      let node: Node | null = path ? copy : null;
      for (const i of path ?? []) {
        node = node!.firstChild;
        for (let k = 0; k < i; k++) node = node!.nextSibling;
      }
      found[name] = node;
    }
    return found as S;
  };
  return {
    clone() {
      const root = proto.cloneNode(true) as HTMLElement;
      return { root, slots: slotsOf(root) };
    },
    slotsOf,
  };
}

/** Writes a part's text in place: its text node keeps, so no layout of a new node is paid. */
export function writeText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node instanceof Text && node === el.lastChild) node.data = text;
  else el.textContent = text;
}
