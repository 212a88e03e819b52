// Draws one desktop-built surface on the phone. Every text goes in as plain
// text through the factory's elements, so nothing from data can become markup.
// It runs on the page's document and on FakeNode alike.
import { DEFAULT_STATE_MESSAGES } from "../../kernel/app-ui-spec";

/** What the renderer needs of an element; page elements and FakeNode both fit. */
export interface RenderElement {
  className: string;
  textContent: string | null;
  setAttribute(name: string, value: string): void;
  getAttribute(name: string): string | null;
  appendChild(child: never): unknown;
  addEventListener(type: string, listener: (event: unknown) => void): void;
}

/** Makes an element for a tag name: a function, or a document-like object. */
export type NodeFactory = ((tag: string) => RenderElement) | { createElement(tag: string): RenderElement };

export type ActionContext = { decisionRef: string; optionId: string } | { id: string; kind: string };
export type ActionHandler = (actionRef: string, context: ActionContext) => unknown;
export type Drawer = (factory: NodeFactory, component: Record<string, unknown>, onAction?: unknown) => RenderElement;

export const NO_SURFACE_TEXT = "No surface to show.";
export const ERROR_TEXT = DEFAULT_STATE_MESSAGES.error;
export const EMPTY_SURFACE_TEXT = DEFAULT_STATE_MESSAGES.empty;
export const UNSUPPORTED_PREFIX = "Unsupported component: ";
export const FLOW_TITLE = "Flow";
export const FLOW_EMPTY_TEXT = "No thoughts yet — flow one below.";
export const NOTES_EMPTY_TEXT = "Nothing captured yet.";
export const DECISIONS_EMPTY_TEXT = "No questions waiting — you're caught up.";
export const INBOX_TITLE = "Inbox";
export const INBOX_EMPTY_TEXT = "Inbox zero — nothing waiting. Flow a thought below.";
export const MAIL_KIND_LABELS = Object.freeze({ ask: "Question", other: "Thought" });

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  waiting_for_review: "Waiting for review",
  reviewed: "Reviewed",
  accepted: "Accepted",
});

/** The words shown for a bullet's status; an unknown status reads as its own words. */
export function statusLabel(status: unknown): string {
  const s = textOf(status);
  if (Object.prototype.hasOwnProperty.call(STATUS_LABELS, s)) return STATUS_LABELS[s]!;
  const words = s.replace(/[_-]+/g, " ").trim();
  return words ? words[0]!.toUpperCase() + words.slice(1) : "";
}

/** The action a tap on a mail row asks for: "mail.open:<kind>:<id>". */
export function mailOpenActionRef(id: unknown, kind: unknown): string {
  return `mail.open:${textOf(kind) || "flow"}:${textOf(id)}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

// Data words become class suffixes; keep them to one plain token.
const classWord = (v: string) => v.replace(/[^A-Za-z0-9_-]+/g, "-");

function make(factory: NodeFactory, tag: string): RenderElement {
  return typeof factory === "function" ? factory(tag) : factory.createElement(tag);
}

/** Makes one element with its classes and, when given, its plain text. */
export function node(factory: NodeFactory, tag: string, cls: string, text?: string): RenderElement {
  const el = make(factory, tag);
  if (cls) el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The factory over a page's own document. */
export function documentFactory(doc: Document): NodeFactory {
  return (tag: string) => doc.createElement(tag);
}

const append = (parent: RenderElement, child: RenderElement) => parent.appendChild(child as never);

// A failing handler must not break the page's event dispatch.
function call(onAction: ActionHandler, ref: string, context: ActionContext): void {
  try {
    const out = onAction(ref, context) as { catch?: unknown } | undefined;
    if (out && typeof out.catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // swallowed: the tap simply does nothing more
  }
}

const handlerOf = (onAction: unknown): ActionHandler | null => (typeof onAction === "function" ? (onAction as ActionHandler) : null);

function cardHead(factory: NodeFactory, title: string): RenderElement {
  const head = node(factory, "header", "card-head");
  append(head, node(factory, "h2", "card-title", title));
  return head;
}

export function drawFlowIntake(factory: NodeFactory, c: Record<string, unknown>): RenderElement {
  const card = node(factory, "section", "card flow-intake");
  const bullets = Array.isArray(c.bullets) ? c.bullets : null;
  const head = cardHead(factory, textOf(c.title) || FLOW_TITLE);
  const count = c.count === undefined || c.count === null ? String(bullets ? bullets.length : 0) : textOf(c.count);
  append(head, node(factory, "span", "card-count", count));
  append(card, head);
  if (!bullets || bullets.length === 0) {
    append(card, node(factory, "p", "empty-line", FLOW_EMPTY_TEXT));
    return card;
  }
  const list = node(factory, "ul", "bullet-list");
  for (const raw of bullets) {
    const b = isRecord(raw) ? raw : {};
    const li = node(factory, "li", "bullet");
    append(li, node(factory, "span", "bullet-text", textOf(b.text)));
    const meta = node(factory, "span", "bullet-meta");
    const status = textOf(b.status);
    if (status) append(meta, node(factory, "span", `bullet-status status-${classWord(status)}`, statusLabel(status)));
    const source = textOf(b.source);
    if (source) append(meta, node(factory, "span", "bullet-source", source));
    append(li, meta);
    append(list, li);
  }
  append(card, list);
  return card;
}

export function drawNotes(factory: NodeFactory, c: Record<string, unknown>): RenderElement {
  const card = node(factory, "section", "card notes");
  const items = listOf(c.items);
  if (items.length === 0) {
    append(card, node(factory, "p", "empty-line", NOTES_EMPTY_TEXT));
    return card;
  }
  const list = node(factory, "ul", "note-rows");
  for (const raw of items) {
    const item = isRecord(raw) ? raw : {};
    const li = node(factory, "li", "note-row");
    append(li, node(factory, "span", "note-title", textOf(item.title)));
    const sub = textOf(item.sub);
    if (sub) append(li, node(factory, "span", "note-sub", sub));
    append(list, li);
  }
  append(card, list);
  return card;
}

export function drawDecisions(factory: NodeFactory, c: Record<string, unknown>, onAction?: unknown): RenderElement {
  const card = node(factory, "section", "card decisions");
  const items = listOf(c.items);
  if (items.length === 0) {
    append(card, node(factory, "p", "empty-line", DECISIONS_EMPTY_TEXT));
    return card;
  }
  const handler = handlerOf(onAction);
  for (const raw of items) {
    const item = isRecord(raw) ? raw : {};
    const ref = textOf(item.ref);
    const article = node(factory, "article", "decision");
    article.setAttribute("data-ref", ref);
    append(article, node(factory, "p", "decision-q", textOf(item.question)));
    const opts = node(factory, "div", "decision-opts");
    for (const rawAction of listOf(item.actions)) {
      const action = isRecord(rawAction) ? rawAction : {};
      const optionId = textOf(action.option_id);
      const actionRef = textOf(action.action_ref);
      const button = node(factory, "button", "decision-opt", textOf(action.label) || optionId);
      button.setAttribute("type", "button");
      button.setAttribute("data-action", actionRef);
      if (handler) button.addEventListener("click", () => call(handler, actionRef, { decisionRef: ref, optionId }));
      append(opts, button);
    }
    append(article, opts);
    append(card, article);
  }
  return card;
}

export function drawMarkdown(factory: NodeFactory, c: Record<string, unknown>): RenderElement {
  const card = node(factory, "section", "card markdown");
  const title = textOf(c.title);
  if (title) append(card, node(factory, "h2", "card-title", title));
  // Shown as its source characters: nothing is interpreted, nothing injected.
  append(card, node(factory, "pre", "md-body", textOf(c.markdown)));
  return card;
}

export function drawMailInbox(factory: NodeFactory, c: Record<string, unknown>, onAction?: unknown): RenderElement {
  const card = node(factory, "section", "card mail-inbox");
  const head = cardHead(factory, textOf(c.title) || INBOX_TITLE);
  const unread = c.unread_count;
  if (typeof unread === "number" && Number.isFinite(unread) && unread > 0) {
    append(head, node(factory, "span", "mail-unread-badge", String(unread)));
  }
  append(card, head);
  const sections = listOf(c.sections).filter(isRecord);
  const rows = sections.reduce((n, s) => n + (Array.isArray(s.items) ? s.items.length : 0), 0);
  if (rows === 0) {
    append(card, node(factory, "p", "mail-empty", INBOX_EMPTY_TEXT));
    return card;
  }
  const handler = handlerOf(onAction);
  for (const section of sections) {
    const items = listOf(section.items);
    if (items.length === 0) continue;
    append(card, node(factory, "h3", "mail-section-head", textOf(section.label)));
    const list = node(factory, "ul", "mail-list");
    for (const raw of items) append(list, mailRow(factory, isRecord(raw) ? raw : {}, handler));
    append(card, list);
  }
  return card;
}

function mailRow(factory: NodeFactory, item: Record<string, unknown>, handler: ActionHandler | null): RenderElement {
  const unread = item.unread === true;
  const id = textOf(item.id);
  const kind = textOf(item.kind);
  const row = node(factory, "li", unread ? "mail-row unread" : "mail-row");
  row.setAttribute("data-id", id);
  row.setAttribute("data-kind", kind);
  const slot = node(factory, "span", "mail-dot-slot");
  if (unread) append(slot, node(factory, "span", "mail-unread-dot"));
  append(row, slot);
  const body = node(factory, "div", "mail-body");
  const label = kind === "ask" ? MAIL_KIND_LABELS.ask : MAIL_KIND_LABELS.other;
  append(body, node(factory, "span", `mail-kind kind-${classWord(kind || "flow")}`, label));
  append(body, node(factory, "span", "mail-title", textOf(item.title)));
  append(row, body);
  append(row, node(factory, "span", "mail-time", textOf(item.relativeTime)));
  if (handler) {
    const ref = mailOpenActionRef(id, kind);
    row.setAttribute("data-action", ref);
    row.addEventListener("click", () => call(handler, ref, { id, kind }));
  }
  return row;
}

export const DRAWERS: Readonly<Record<string, Drawer>> = Object.freeze({
  flow_intake: drawFlowIntake,
  notes: drawNotes,
  // The notes index carries the same rows as the notes list.
  note_list: drawNotes,
  decisions: drawDecisions,
  markdown: drawMarkdown,
  mail_inbox: drawMailInbox,
});

export function renderComponent(component: unknown, factory: NodeFactory = fakeFactory(), onAction?: unknown): RenderElement {
  const kind = isRecord(component) ? component.kind : undefined;
  if (!isRecord(component) || kind === undefined || kind === null || kind === "") {
    const el = node(factory, "div", "comp-unknown");
    el.setAttribute("data-kind", "_unknown");
    return el;
  }
  const name = typeof kind === "string" ? kind : textOf(kind) || "?";
  const drawer = Object.prototype.hasOwnProperty.call(DRAWERS, name) ? DRAWERS[name] : undefined;
  if (!drawer) {
    const el = node(factory, "div", "comp-unknown", UNSUPPORTED_PREFIX + name);
    el.setAttribute("data-kind", `_unknown:${name}`);
    return el;
  }
  try {
    return drawer(factory, component, onAction);
  } catch {
    // A drawer tripping on odd data still leaves a visible placeholder.
    const el = node(factory, "div", "comp-unknown", UNSUPPORTED_PREFIX + name);
    el.setAttribute("data-kind", `_unknown:${name}`);
    return el;
  }
}

/**
 * The answer is an error when it carries an `error` member, or is the kernel's
 * envelope with its `code` at the top level (a surface never has one).
 */
function errorOf(spec: unknown): { code: string; message: string } | null {
  if (!isRecord(spec)) return null;
  const e = spec.error;
  if (isRecord(e)) return { code: textOf(e.code), message: textOf(e.message) };
  if (typeof e === "string" && e) return { code: e, message: "" };
  if (typeof spec.code === "string" && spec.code) return { code: spec.code, message: textOf(spec.message) };
  return null;
}

function itemCount(c: Record<string, unknown>, field: string): number {
  return Array.isArray(c[field]) ? (c[field] as unknown[]).length : 0;
}

function hasContent(components: unknown[]): boolean {
  return components.some((c) => {
    if (!isRecord(c)) return false;
    switch (c.kind) {
      case "flow_intake":
        return itemCount(c, "bullets") > 0;
      case "decisions":
      case "notes":
      case "note_list":
        return itemCount(c, "items") > 0;
      default:
        return true;
    }
  });
}

export function renderSpec(spec: unknown, options: { factory?: NodeFactory; onAction?: unknown } = {}): RenderElement {
  const factory = options.factory ?? fakeFactory();
  const root = node(factory, "div", "surface");
  const error = errorOf(spec);
  if (error) {
    const box = node(factory, "div", "surface-error", error.message || ERROR_TEXT);
    box.setAttribute("data-error", error.code || "error");
    append(root, box);
    return root;
  }
  if (!isRecord(spec) || !Array.isArray(spec.components)) {
    append(root, node(factory, "div", "surface-error", NO_SURFACE_TEXT));
    return root;
  }
  root.setAttribute("data-surface", textOf(spec.surface_id));
  root.setAttribute("data-kind", textOf(spec.surface_kind));
  const components: unknown[] = spec.components;
  const states = isRecord(spec.states) ? spec.states : null;
  if (!hasContent(components) && states && states.empty !== undefined) {
    const empty = isRecord(states.empty) ? textOf(states.empty.message) : "";
    append(root, node(factory, "div", "surface-empty", empty || EMPTY_SURFACE_TEXT));
  }
  for (const c of components) append(root, renderComponent(c, factory, options.onAction));
  return root;
}

// The test document.

type Listener = (event: unknown) => void;

export class FakeNode implements RenderElement {
  readonly tagName: string;
  children: FakeNode[] = [];
  readonly attributes = new Map<string, string>();
  readonly dataset: Record<string, string> = {};
  readonly classList = new Set<string>();
  readonly listeners: Record<string, Listener[]> = {};
  private ownText = "";

  constructor(tag = "div") {
    this.tagName = (tag || "div").toLowerCase();
  }

  get className(): string {
    return [...this.classList].join(" ");
  }

  set className(value: string) {
    this.classList.clear();
    for (const c of String(value).split(/\s+/)) if (c) this.classList.add(c);
  }

  get textContent(): string {
    return this.ownText + this.children.map((c) => c.textContent).join("");
  }

  set textContent(value: string | null) {
    this.children = [];
    this.ownText = value === null || value === undefined ? "" : String(value);
  }

  setAttribute(name: string, value: string): void {
    const v = String(value);
    this.attributes.set(name, v);
    if (name.startsWith("data-")) this.dataset[dataKey(name)] = v;
  }

  getAttribute(name: string): string | null {
    return this.attributes.has(name) ? this.attributes.get(name)! : null;
  }

  appendChild(child: never): FakeNode {
    const c = child as unknown as FakeNode;
    this.children.push(c);
    return c;
  }

  addEventListener(type: string, listener: Listener): void {
    (this.listeners[type] ??= []).push(listener);
  }

  /** Calls the listeners of one event type, as a tap would. */
  dispatch(type: string, event: unknown = { type }): void {
    for (const l of this.listeners[type] ?? []) l(event);
  }

  find(cls: string): FakeNode | null {
    if (this.classList.has(cls)) return this;
    for (const c of this.children) {
      const hit = c.find(cls);
      if (hit) return hit;
    }
    return null;
  }

  findAll(cls: string, into: FakeNode[] = []): FakeNode[] {
    if (this.classList.has(cls)) into.push(this);
    for (const c of this.children) c.findAll(cls, into);
    return into;
  }
}

const dataKey = (attr: string) => attr.slice(5).replace(/-([a-z])/g, (_m, ch: string) => ch.toUpperCase());

export function fakeFactory(): (tag: string) => FakeNode {
  return (tag: string) => new FakeNode(tag);
}

// The phone page's look of the drawn surfaces; a fixed sheet, never data.
export const RENDERER_CSS = `
.surface { display: flex; flex-direction: column; gap: 12px; }
.surface-empty, .surface-error, .empty-line, .mail-empty { color: #8a8f98; padding: 16px; text-align: center; }
.surface-error { color: #c0392b; }
.card { background: var(--card-bg, #fff); border-radius: 14px; padding: 12px 16px; }
.card-head { display: flex; align-items: baseline; justify-content: space-between; gap: 8px; }
.card-title { font-size: 17px; margin: 0 0 8px; }
.card-count { color: #8a8f98; font-size: 13px; }
.bullet-list, .note-rows, .mail-list { list-style: none; margin: 0; padding: 0; }
.bullet, .note-row { display: flex; flex-direction: column; gap: 2px; padding: 8px 0; }
.bullet-meta { display: flex; gap: 8px; font-size: 12px; color: #8a8f98; }
.bullet-status.status-accepted { color: #1e9e4a; }
.note-sub { font-size: 12px; color: #8a8f98; }
.decision { padding: 8px 0; }
.decision-opts { display: flex; flex-wrap: wrap; gap: 8px; }
.decision-opt { min-height: 44px; padding: 0 14px; border-radius: 10px; }
.comp-unknown { color: #8a8f98; font-size: 13px; padding: 12px 16px; border: 1px dashed #c8ccd2; border-radius: 12px; }
.md-body { white-space: pre-wrap; word-break: break-word; font: inherit; margin: 0; }
.mail-unread-badge { min-width: 20px; padding: 0 6px; border-radius: 10px; background: var(--accent, #3b6cf6); color: #fff; font-size: 12px; text-align: center; }
.mail-section-head { font-size: 11px; text-transform: uppercase; letter-spacing: 0.06em; color: #8a8f98; margin: 12px 0 4px; }
.mail-row { display: flex; align-items: center; gap: 10px; min-height: 60px; cursor: pointer; }
.mail-dot-slot { flex: 0 0 8px; width: 8px; display: flex; justify-content: center; }
.mail-unread-dot { width: 8px; height: 8px; border-radius: 50%; background: var(--accent, #3b6cf6); }
.mail-body { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
.mail-kind { font-size: 11px; color: #8a8f98; }
.mail-kind.kind-ask { color: var(--accent, #3b6cf6); }
.mail-title { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.mail-row.unread .mail-title { font-weight: 600; }
.mail-time { flex: 0 0 auto; font-size: 12px; color: #8a8f98; }
`;
