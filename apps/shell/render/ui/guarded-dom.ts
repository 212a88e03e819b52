// Guarded element helpers for the kit's controls: these work on page elements
// and on the bare records a minimal document answers, checking anything only a
// full document offers before using it.
//
// Window code: nothing happens on import.

/** Makes a new element for a tag name; the caller's alternative to the document's. */
export type CreateEl = (tag: string) => HTMLElement;

export interface BuildSeams {
  doc?: Document;
  createEl?: CreateEl;
}


export type Loose = Record<string, unknown>;
export const fn = (target: unknown, name: string): ((...args: unknown[]) => unknown) | null => {
  const value = target && (target as Loose)[name];
  return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : null;
};

export function pageDocument(doc?: Document): Document | undefined {
  return doc ?? (globalThis as { document?: Document }).document;
}

export function elementMaker(seams: BuildSeams): CreateEl {
  if (typeof seams.createEl === "function") return seams.createEl;
  const doc = pageDocument(seams.doc);
  return (tag) => (doc as Document).createElement(tag);
}

export const splitClasses = (value: unknown): string[] => (typeof value === "string" ? value.split(/\s+/).filter(Boolean) : []);

function classesOf(el: Element): string[] {
  const read = fn(el, "getAttribute");
  return splitClasses(read ? read("class") : undefined);
}

export function setClasses(el: Element, names: string[]): void {
  el.setAttribute("class", [...new Set(names)].join(" "));
}

export function toggleClass(el: Element, name: string, on: boolean): void {
  const names = classesOf(el).filter((c) => c !== name);
  if (on) names.push(name);
  setClasses(el, names);
}

export function setStyleVar(el: Element, name: string, value: string): void {
  const style = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
  const set = fn(style, "setProperty");
  if (set) {
    set(name, value);
    return;
  }
  const read = fn(el, "getAttribute");
  const prior = (read ? (read("style") as string | null) : null) ?? "";
  el.setAttribute("style", `${prior}${prior && !prior.trimEnd().endsWith(";") ? ";" : ""}${name}: ${value};`);
}

/** Makes `content` the element's only content. */
export function setOnly(el: Element, content: Node | string): void {
  if (typeof content === "string") {
    el.textContent = content;
    return;
  }
  const replace = fn(el, "replaceChildren");
  if (replace) {
    replace(content);
    return;
  }
  el.textContent = "";
  el.appendChild(content);
}

export function listen(target: unknown, type: string, handler: (event: Event) => void, capture = false): () => void {
  const add = fn(target, "addEventListener");
  const remove = fn(target, "removeEventListener");
  if (!add) return () => undefined;
  add(type, handler, capture);
  return () => void remove?.(type, handler, capture);
}

export function detach(el: Element): void {
  const remove = fn(el, "remove");
  if (remove) {
    remove();
    return;
  }
  const parent = el.parentNode;
  if (parent && typeof parent.removeChild === "function") parent.removeChild(el);
}
