// The structure family: the layout and form kinds of surfaces. Grouped
// sections, a capacity bar, reference cards, numbered steps, track cards, a
// checklist, the three form controls (text field, switch, picker), the
// confirmation plate and a disclosure that draws other components inside it.
//
// The controls and the plate run nothing themselves: every edit or tap sends
// `vurer:dispatch` from the control, and the surface host above the pane keeps
// the form state and runs the guarded reference. Every text from data is set
// as plain text.
//
// Window code: nodes are built with the injected primitives, read only inside
// drawer bodies; nothing runs on import.
import type { Drawer, ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, text, trimmed, type Rec, iconOf } from "../verb-kit";
import { safeLink } from "../../../services/surfaces/safe-link-pure";
import { ensureStyleOnce } from "../../ui/style-once";
import { imessageTime } from "./imessage-time-pure";
import { takeOverField } from "./text-input";

export { imessageTime };

export const DISPATCH_EVENT = "vurer:dispatch";
/**
 * The registry's key of the fallback drawer (its `UNKNOWN_KIND`). Spelt here
 * because the registry imports the families: a value import back would be a cycle.
 */
export const FALLBACK_KIND = "_unknown";

export const STRUCTURE_KINDS = Object.freeze([
  "sections",
  "section",
  "capacity",
  "cards",
  "steps",
  "tracks",
  "checklist",
  "field",
  "toggle",
  "picker",
  "confirm",
  "disclosure",
] as const);

export const CONFIRM_DEFAULTS = Object.freeze({
  title: "Are you sure?",
  confirmLabel: "Confirm",
  cancelLabel: "Cancel",
});

export const DISCLOSURE_DEFAULT_SUMMARY = "More";

export const STEP_ICONS: Readonly<Record<string, string>> = Object.freeze({
  done: "circle-check",
  active: "circle-dot",
  blocked: "circle-x",
});
const STEP_ICON_OTHER = "circle";
const CHECK_ICON_DONE = "circle-check";
const CHECK_ICON_OPEN = "circle";

export const FIELD_TYPES = Object.freeze(["text", "number", "email", "password", "textarea"] as const);
/** Up to this many picker options draw as chips; more draw as a drop-down. */
export const PICKER_MAX_CHIPS = 4;
export const CHEVRON = Object.freeze({ icon: "chevron-right", size: 15 });

const STYLE_ID = "zodi-structure-styles";
const CSS = `
.pane-capacity{display:flex;flex-direction:column;gap:8px}
.pane-capacity-track{display:flex;height:10px;border-radius:999px;overflow:hidden;background:var(--fill,#ece6dd)}
.pane-capacity-segment{display:block;height:100%;background-color:var(--accent,#2f6fd6)}
.pane-capacity-legend{display:flex;flex-wrap:wrap;gap:6px 14px;font-size:12px;color:var(--ink-muted,#7a6f63)}
.pane-capacity-legend-item{display:inline-flex;align-items:center;gap:6px}
.pane-capacity-dot{width:8px;height:8px;border-radius:50%;background-color:var(--accent,#2f6fd6)}
.pane-cards{padding:0;overflow:hidden;background:color-mix(in srgb,var(--app-tint,transparent) 8%,var(--glass,rgba(255,255,255,.72)))}
.pane-cards-list{display:flex;flex-direction:column}
.pane-card{color:inherit;text-decoration:none}
.pane-card-swatch{width:28px;height:28px;border-radius:8px;flex:none;margin-right:10px;box-shadow:inset 0 0 0 1px rgba(0,0,0,.12)}
.pane-card-link{cursor:pointer}
.pane-card-link:hover{background:var(--hover,rgba(0,0,0,.035))}
.pane-track{display:flex;flex-direction:column;gap:4px;padding:10px 12px;background:color-mix(in srgb,var(--app-tint,transparent) 10%,var(--glass,rgba(255,255,255,.72)))}
.pane-track.is-just-added{box-shadow:0 0 0 2px color-mix(in srgb,var(--app-tint,var(--accent,#2f6fd6)) 45%,transparent)}
.pane-track-title{display:flex;align-items:center;gap:8px;font-weight:600;overflow-wrap:anywhere}
.pane-track-meta{display:flex;gap:8px;color:var(--ink-muted,#7a6f63);font-size:13px}
.pane-toggle{appearance:none;display:flex;align-items:center;justify-content:space-between;gap:12px;width:100%;padding:8px 12px;border:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:12px;background:var(--glass,rgba(255,255,255,.72));font:inherit;color:inherit;cursor:pointer;text-align:left}
.pane-toggle-switch{position:relative;flex:none;width:38px;height:22px;border-radius:999px;background:var(--fill,#d9d1c6);transition:background .15s}
.pane-toggle-knob{position:absolute;top:2px;left:2px;width:18px;height:18px;border-radius:50%;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.25);transition:transform .15s}
.pane-toggle-switch.is-on{background:var(--accent,#2f6fd6)}
.pane-toggle-switch.is-on .pane-toggle-knob{transform:translateX(16px)}
.pane-picker{display:flex;flex-direction:column;gap:6px}
.pane-picker-label{font-weight:600;font-size:13px}
.pane-picker-track{display:inline-flex;align-self:flex-start;gap:2px;padding:2px;border-radius:10px;background:var(--fill,#ece6dd)}
.pane-picker-chip{appearance:none;border:0;border-radius:8px;padding:4px 12px;font:inherit;font-size:13px;background:none;color:inherit;cursor:pointer}
.pane-picker-chip.is-selected{background:var(--plate,#fbf8f3);font-weight:600;box-shadow:0 1px 2px rgba(0,0,0,.12)}
.pane-picker-select{align-self:flex-start;padding:6px 8px;border-radius:8px;border:1px solid var(--hairline,rgba(0,0,0,.18));font:inherit;background:transparent;color:inherit}
.pane-disclosure{border:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:12px;padding:8px 12px}
.pane-disclosure-summary{cursor:pointer;font-weight:600}
.pane-disclosure-body{display:flex;flex-direction:column;gap:10px;padding-top:10px}
.pane-disclosure-heading{margin:0;font-size:13px;font-weight:650;color:var(--ink-muted,#5e554b)}
@media (prefers-reduced-motion: reduce){.pane-toggle-switch,.pane-toggle-knob{transition:none}}
`;

// ---- shared bits -------------------------------------------------------------------

const present = (v: unknown) => v !== undefined && v !== null;
/** A value as text: numbers and truth values too, anything else the empty text. */
const asText = (v: unknown): string => (typeof v === "boolean" ? String(v) : text(v));
const firstText = (record: Rec, names: string[]): string => names.map((n) => trimmed(record[n])).find((t) => t !== "") ?? "";
const listOf = (record: Rec, names: string[]): unknown[] => {
  for (const name of names) if (Array.isArray(record[name])) return record[name] as unknown[];
  return [];
};

/** A truth value from data: true, a non-zero number, or "true", "1", "on", "yes". */
export function truthy(v: unknown): boolean {
  if (typeof v === "boolean") return v;
  if (typeof v === "number") return Number.isFinite(v) && v !== 0;
  if (typeof v === "string") return ["true", "1", "on", "yes"].includes(v.trim().toLowerCase());
  return false;
}

/** A control's name as its fallback label: "icon_family" and "iconFamily" read "Icon family". */
export function humanizeName(name: unknown): string {
  const words = trimmed(name)
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[\s._:/-]+/g, " ")
    .trim()
    .toLowerCase();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : "";
}

function tintOf(prims: RendererPrims, spec: Rec): string | undefined {
  try {
    return prims.appTintStyle?.(spec) || undefined;
  } catch {
    return undefined;
  }
}

function styled<T extends Node>(node: T): T {
  ensureStyleOnce((node as unknown as { ownerDocument?: Document | null }).ownerDocument, STYLE_ID, CSS);
  return node;
}


const quietly = (fire: () => unknown) => {
  try {
    const pending = fire();
    if (pending && typeof (pending as Promise<unknown>).catch === "function") (pending as Promise<unknown>).catch(() => undefined);
  } catch {
    // a row's action never takes the list down
  }
};

/** Sends `vurer:dispatch` from a node, bubbling across shadow roots; a stale node gets nothing. */
export function emitDispatch(node: unknown, detail: Record<string, unknown>): void {
  try {
    const target = node as EventTarget | null;
    if (!target || typeof target.dispatchEvent !== "function") return;
    let event: Event;
    if (typeof CustomEvent === "function") {
      event = new CustomEvent(DISPATCH_EVENT, { detail, bubbles: true, composed: true });
    } else {
      event = new Event(DISPATCH_EVENT, { bubbles: true });
      (event as unknown as { detail: unknown }).detail = detail;
    }
    target.dispatchEvent(event);
  } catch {
    // a dispatch that cannot be sent is dropped
  }
}

// ---- sections ----------------------------------------------------------------------

interface DrawnSection {
  header: string | null;
  footer: string | null;
  rows: unknown[];
}

function sectionRows(prims: RendererPrims, rows: unknown[], fallbackIcon: string, ctx: SurfaceCtx): unknown[] {
  const toListRow = prims.toListRow!;
  const onAction = typeof ctx?.onAction === "function" ? ctx.onAction : null;
  const out: unknown[] = [];
  for (const raw of rows) {
    const row = toListRow(raw, fallbackIcon || undefined);
    if (!row) continue;
    if (isRec(raw)) {
      // A real app icon, its tint and a colour swatch survive whatever the mapping did.
      for (const name of ["img", "tint", "swatch"]) {
        const value = raw[name];
        if (typeof value === "string" && value.trim() !== "") row[name] = value;
      }
    }
    if (Array.isArray(row.actions)) {
      if (onAction) {
        row.actions = row.actions
          .filter((a): a is Rec => isRec(a) && trimmed(a.action_ref) !== "")
          .map((a) => ({
            ...a,
            onClick: (ref: string, entry: Rec) => quietly(() => onAction(ref || trimmed(a.action_ref), { source: "row-inline", action: entry ?? a })),
          }));
      } else delete row.actions;
    }
    out.push(row);
  }
  return out;
}

function drawnSection(prims: RendererPrims, section: Rec, ownFields: boolean, ctx: SurfaceCtx): DrawnSection {
  // The component standing for its one section names its fields the other way round.
  const header = ownFields ? firstText(section, ["title", "header"]) : firstText(section, ["header", "title"]);
  const rows = sectionRows(prims, listOf(section, ownFields ? ["items", "rows"] : ["rows", "items"]), trimmed(section.icon), ctx);
  // An empty section keeps its header and shows its own empty line, when it has one.
  const footer = trimmed(section.footer) || (rows.length === 0 ? firstText(section, ["empty", "empty_message"]) : "");
  return { header: header || null, footer: footer || null, rows };
}

export function sectionsDrawer(prims: RendererPrims): Drawer {
  return (component, _spec, ctx) => {
    if (!prims.el || !prims.groupedList || !prims.toListRow) return [];
    const given = Array.isArray(component.sections) ? component.sections.filter(isRec).map((s) => drawnSection(prims, s, false, ctx)) : [drawnSection(prims, component, true, ctx)];
    const sections = given.filter((s) => s.header || s.footer || s.rows.length > 0);
    return sections.length ? prims.groupedList(sections) : [];
  };
}

// ---- capacity ----------------------------------------------------------------------

const finiteNumber = (v: unknown): number => (typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN);

export function capacityDrawer(prims: RendererPrims): Drawer {
  return (component) => {
    const el = prims.el;
    if (!el) return [];
    const segments = (Array.isArray(component.segments) ? component.segments : []).filter(
      (s): s is Rec => isRec(s) && Number.isFinite(finiteNumber(s.fraction)),
    );
    if (segments.length === 0) return [];
    const given = Array.isArray(component.legend) ? component.legend.filter(isRec) : [];
    const legend = given.length ? given : segments;
    const bar = segments
      .map((segment) => {
        // Each segment keeps its own share of the whole track; the shares are not normalised.
        const pct = Number(Math.min(100, Math.max(0, finiteNumber(segment.fraction) * 100)).toFixed(4));
        if (pct <= 0) return null;
        const color = trimmed(segment.color);
        const label = trimmed(segment.label);
        // A colour from data goes into one property that takes no address.
        return el("span", { class: "pane-capacity-segment", style: { width: `${pct}%`, "background-color": color || undefined }, title: label || undefined });
      })
      .filter((n): n is HTMLElement => n !== null);
    const entries = legend.map((entry) =>
      el("span", { class: "pane-capacity-legend-item" }, [
        el("span", { class: "pane-capacity-dot", "aria-hidden": "true", style: { "background-color": trimmed(entry.color) || undefined } }),
        el("span", { class: "pane-capacity-label", text: trimmed(entry.label) }),
      ]),
    );
    return [
      styled(
        el("div", { class: "pane-capacity" }, [
          el("div", { class: "pane-capacity-track", role: "presentation" }, bar),
          el("div", { class: "pane-capacity-legend" }, entries),
        ]),
      ),
    ];
  };
}

// ---- reference cards ---------------------------------------------------------------

const MAX_MAILTO = 2048;
const MAILTO_FORBIDDEN = /[\u0000-\u0020\u007f-\u009f\\<>"\u2028\u2029]/;

/** The link a card may open: a safe web address or app route, or a plain mail address; null stays static. */
export function cardLink(raw: unknown): { href: string; external: boolean } | null {
  const web = safeLink(raw);
  if (web) return web;
  if (typeof raw !== "string") return null;
  const value = raw.trim();
  if (!/^mailto:[^@]+@[^@]+$/i.test(value.split("?")[0]) || value.length > MAX_MAILTO || MAILTO_FORBIDDEN.test(value)) return null;
  try {
    const url = new URL(value);
    return url.protocol === "mailto:" ? { href: url.href, external: true } : null;
  } catch {
    return null;
  }
}

/** The label of a picker card's button: the spec's action of that reference, else a plain word. */
function selectLabel(spec: Rec, ref: string): string {
  const actions = Array.isArray(spec.actions) ? spec.actions.filter(isRec) : [];
  return trimmed(actions.find((a) => trimmed(a.action_ref) === ref)?.label) || CARD_SELECT_LABEL;
}

export const CARD_SELECT_LABEL = "Select";

const HEX_STOP = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const clampNum = (v: unknown, hi: number) => (typeof v === "number" && Number.isFinite(v) ? Math.min(Math.max(Math.round(v), 0), hi) : null);

/**
 * The CSS of a card's colour chip from its stops: hex colours or whole HSL
 * triples, each checked, so data never writes anything else into the style.
 * Null when no stop is a colour.
 */
export function swatchBackground(swatch: unknown): string | null {
  const stops = isRec(swatch) && Array.isArray(swatch.stops) ? swatch.stops : [];
  const colours = stops
    .map((stop) => {
      if (typeof stop === "string") return HEX_STOP.test(stop.trim()) ? stop.trim() : null;
      if (!isRec(stop)) return null;
      const [h, sat, l] = [clampNum(stop.h, 360), clampNum(stop.s, 100), clampNum(stop.l, 100)];
      return h === null || sat === null || l === null ? null : `hsl(${h} ${sat}% ${l}%)`;
    })
    .filter((c): c is string => c !== null);
  if (colours.length === 0) return null;
  return colours.length === 1 ? colours[0] : `linear-gradient(135deg, ${colours.join(", ")})`;
}

export function cardsDrawer(prims: RendererPrims): Drawer {
  return (component, spec, ctx) => {
    const el = prims.el;
    if (!el) return [];
    const cards = listOf(component, ["cards", "items"]).filter(isRec);
    if (cards.length === 0) return [];
    const onAction = typeof ctx?.onAction === "function" ? ctx.onAction : null;
    const rows = cards.map((card, i) => {
      const title = firstText(card, ["title", "label"]);
      const note = firstText(card, ["note", "detail", "subtitle"]);
      const badge = typeof card.badge === "string" ? trimmed(card.badge) : isRec(card.badge) ? trimmed(card.badge.label) : "";
      const main = el("div", { class: "glist-main" }, [
        el("div", { class: "glist-title" }, [el("span", { class: "glist-title-text", text: title }), badge ? el("span", { class: "glist-badge", text: badge }) : null]),
        note ? el("div", { class: "glist-sub", text: note }) : null,
      ]);
      const last = i === cards.length - 1;
      const mark = { "data-last": last ? "true" : undefined };
      // A picker card: its button sends the card's own choice as the action's data.
      const selectRef = trimmed(card.select_action);
      if (selectRef && onAction) {
        const selected = card.selected === true;
        const data = isRec(card.select_payload) ? card.select_payload : {};
        const button = el("button", { type: "button", class: "glist-row-action pane-card-select", "aria-pressed": String(selected), text: selectLabel(spec, selectRef) });
        button.addEventListener("click", () => quietly(() => onAction(selectRef, { source: "card-select", action: { action_ref: selectRef, data } })));
        const paint = swatchBackground(card.swatch);
        const chip = paint ? el("span", { class: "pane-card-swatch", "aria-hidden": "true" }) : null;
        if (chip && paint) chip.style.setProperty("background", paint);
        return el("div", { class: last ? "glist-row pane-card is-last" : "glist-row pane-card", "data-card-ref": trimmed(card.ref) || undefined, "data-selected": selected ? "true" : undefined, ...mark }, [chip, main, button]);
      }
      const link = cardLink(card.url);
      if (!link) return el("div", { class: last ? "glist-row pane-card is-last" : "glist-row pane-card", ...mark }, [main]);
      const attrs: Rec = {
        class: last ? "glist-row pane-card pane-card-link is-last" : "glist-row pane-card pane-card-link",
        href: link.href,
        "aria-label": title || link.href,
        ...mark,
      };
      // An app route opens in place; anything outside opens in a new window that cannot reach this one.
      if (link.external) Object.assign(attrs, { target: "_blank", rel: "noopener noreferrer" });
      const glyph = iconOf(prims, CHEVRON.icon, CHEVRON.size);
      return el("a", attrs, [main, el("span", { class: "glist-chevron", "aria-hidden": "true" }, glyph ?? "›")]);
    });
    return [styled(el("div", { class: "pane-glass pane-cards", style: tintOf(prims, spec) }, el("div", { class: "pane-cards-list" }, rows)))];
  };
}

// ---- steps and checklist -----------------------------------------------------------

export function stepsDrawer(prims: RendererPrims): Drawer {
  return (component) => {
    if (!prims.groupedList) return [];
    const steps = listOf(component, ["steps", "items"]).filter(isRec);
    if (steps.length === 0) return [];
    const rows = steps.map((step, i) => {
      const state = trimmed(step.state);
      return {
        icon: Object.prototype.hasOwnProperty.call(STEP_ICONS, state) ? STEP_ICONS[state] : STEP_ICON_OTHER,
        title: `${i + 1}. ${firstText(step, ["label", "title", "text"])}`,
        sub: trimmed(step.detail) || null,
        value: state && state !== "todo" ? state : null,
      };
    });
    return prims.groupedList([{ header: trimmed(component.title) || null, rows }]);
  };
}

const quantity = (v: unknown): { n: number; shown: string } => {
  const n = finiteNumber(v);
  return { n, shown: typeof v === "string" ? v.trim() : String(n) };
};

export function checklistDrawer(prims: RendererPrims): Drawer {
  return (component) => {
    if (!prims.groupedList) return [];
    const items = (Array.isArray(component.items) ? component.items : []).filter(isRec);
    if (items.length === 0) return [];
    const rows = items.map((item) => {
      // Shopping lists carry `checked`, legibility checks `pass`; false and 0 are present and not done.
      const done = present(item.checked) ? truthy(item.checked) : present(item.pass) ? truthy(item.pass) : false;
      const qty = quantity(item.qty);
      return {
        icon: done ? CHECK_ICON_DONE : CHECK_ICON_OPEN,
        title: firstText(item, ["label", "title"]),
        sub: trimmed(item.note) || null,
        value: Number.isFinite(qty.n) && qty.n > 1 ? `×${qty.shown}` : null,
        ...(done ? { tone: "flat" } : {}),
      };
    });
    return prims.groupedList([{ header: trimmed(component.title) || null, rows }]);
  };
}

// ---- tracks ------------------------------------------------------------------------

export function tracksDrawer(prims: RendererPrims): Drawer {
  return (component, spec) => {
    const el = prims.el;
    if (!el) return [];
    const items = listOf(component, ["items", "cards"]).filter(isRec);
    const tint = tintOf(prims, spec);
    return items.map((item) => {
      const just = truthy(item.just_added);
      const pill = trimmed(item.status_pill);
      const note = trimmed(item.note);
      const when = trimmed(item.relative_time);
      return styled(
        el(
          "div",
          {
            class: just ? "pane-glass pane-track is-just-added" : "pane-glass pane-track",
            "data-just-added": just ? "true" : undefined,
            "data-status": trimmed(item.status) || undefined,
            style: tint,
          },
          [
            el("div", { class: "pane-track-title" }, [
              el("span", { class: "pane-track-title-text", text: firstText(item, ["title", "label"]) }),
              pill ? el("span", { class: "glist-badge pane-track-pill", text: pill }) : null,
            ]),
            note || when
              ? el("div", { class: "pane-track-meta" }, [note ? el("span", { class: "pane-track-note", text: note }) : null, when ? el("span", { class: "pane-track-when", text: when }) : null])
              : null,
          ],
        ),
      );
    });
  };
}

// ---- form controls -----------------------------------------------------------------

/**
 * A pane drawn anew under the person's typing (a fresh copy landing after they began) keeps what they
 * typed into the field they are in, with the focus and the caret.
 */
function carryHeldField(field: HTMLInputElement | HTMLTextAreaElement, name: string): void {
  if (!name) return;
  try {
    const held = field.ownerDocument?.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
    if (!held || held === field || held.tagName !== field.tagName || held.getAttribute("data-name") !== name || !held.classList.contains("pane-input")) return;
    takeOverField(field, held);
  } catch {
    // the new field starts from its own value
  }
}

export function fieldDrawer(prims: RendererPrims): Drawer {
  return (component) => {
    const el = prims.el;
    if (!el) return [];
    const name = asText(component.name).trim();
    const label = trimmed(component.label) || humanizeName(name);
    const given = trimmed(component.input_type);
    // `multiline` is the older producers' word for a text area.
    const type = (FIELD_TYPES as readonly string[]).includes(given) ? given : component.multiline === true ? "textarea" : "text";
    const placeholder = trimmed(component.placeholder);
    const value = present(component.value) ? asText(component.value) : null;
    const attrs: Rec = {
      class: component.prominent === true ? "pane-input pane-input-prominent" : "pane-input",
      "data-name": name,
      placeholder: placeholder || undefined,
      "aria-label": label || name || undefined,
    };
    const input =
      type === "textarea"
        ? (el("textarea", { ...attrs, rows: "3", text: value ?? undefined }) as HTMLTextAreaElement)
        : (el("input", { ...attrs, type, value: value ?? undefined }) as HTMLInputElement);
    input.addEventListener("input", () => emitDispatch(input, { control: "field", name, value: String(input.value ?? "") }));
    carryHeldField(input, name);
    return [el("label", { class: "pane-field" }, [label ? el("span", { class: "pane-field-label", text: label }) : null, input])];
  };
}

const controlName = (component: Rec) => asText(component.name).trim() || asText(component.ref).trim();
const controlLabel = (component: Rec, name: string) => firstText(component, ["label", "title"]) || humanizeName(name);

export function toggleDrawer(prims: RendererPrims): Drawer {
  return (component) => {
    const el = prims.el;
    if (!el) return [];
    const name = controlName(component);
    const label = controlLabel(component, name);
    const initial = present(component.on) ? truthy(component.on) : present(component.value) ? truthy(component.value) : false;
    const track = el("span", { class: initial ? "pane-toggle-switch is-on" : "pane-toggle-switch", "aria-hidden": "true" }, el("span", { class: "pane-toggle-knob" }));
    const button = el(
      "button",
      { type: "button", class: "pane-toggle", role: "switch", "data-name": name, "aria-checked": initial ? "true" : "false", "aria-label": label || name || undefined },
      [el("span", { class: "pane-toggle-label", text: label }), track],
    );
    button.addEventListener("click", () => {
      // Flips what the switch shows now, so repeated taps alternate.
      const on = button.getAttribute("aria-checked") !== "true";
      track.classList.toggle("is-on", on);
      button.setAttribute("aria-checked", on ? "true" : "false");
      emitDispatch(button, { control: "toggle", name, on });
    });
    return [styled(button)];
  };
}

interface PickerOption {
  value: string;
  label: string;
}

export function pickerOptions(options: unknown): PickerOption[] {
  const out: PickerOption[] = [];
  for (const option of Array.isArray(options) ? options : []) {
    if (!isRec(option)) continue;
    const [value, ref, label] = [asText(option.value), asText(option.ref), asText(option.label)];
    const entry = { value: value || ref || label, label: label || value || ref };
    if (entry.value === "" && entry.label === "") continue;
    out.push(entry);
  }
  return out;
}

export function pickerDrawer(prims: RendererPrims): Drawer {
  return (component) => {
    const el = prims.el;
    if (!el) return [];
    const name = controlName(component);
    const label = controlLabel(component, name);
    const options = pickerOptions(component.options);
    const current = present(component.value) ? asText(component.value) : present(component.selected) ? asText(component.selected) : (options[0]?.value ?? "");
    const send = (from: EventTarget, value: string) => emitDispatch(from, { control: "picker", name, value });
    let control: HTMLElement;
    if (options.length >= 1 && options.length <= PICKER_MAX_CHIPS) {
      const chips = options.map((option) => {
        const on = option.value === current;
        const chip = el("button", {
          type: "button",
          class: on ? "pane-picker-chip is-selected" : "pane-picker-chip",
          role: "radio",
          "data-value": option.value,
          "aria-checked": on ? "true" : "false",
          "aria-label": option.label,
          text: option.label,
        });
        return chip;
      });
      control = el("div", { class: "pane-picker-track", role: "radiogroup", "data-name": name, "aria-label": label || name || undefined }, chips);
      chips.forEach((chip, i) => {
        chip.addEventListener("click", () => {
          for (const other of chips) {
            const on = other === chip;
            other.classList.toggle("is-selected", on);
            other.setAttribute("aria-checked", on ? "true" : "false");
          }
          // A tap on the chip already chosen is still sent: the host may act on it again.
          send(control, options[i].value);
        });
      });
    } else {
      const select = el(
        "select",
        { class: "pane-picker-select", "data-name": name, "aria-label": label || name || undefined },
        options.map((option) => el("option", { value: option.value, selected: option.value === current ? true : undefined, text: option.label })),
      ) as HTMLSelectElement;
      select.addEventListener("change", () => send(select, String(select.value ?? "")));
      control = select;
    }
    return [styled(el("div", { class: "pane-picker" }, [label ? el("div", { class: "pane-picker-label", text: label }) : null, control]))];
  };
}

// ---- the confirmation plate --------------------------------------------------------

export function confirmDrawer(prims: RendererPrims): Drawer {
  return (component, spec) => {
    const el = prims.el;
    if (!el) return [];
    const title = trimmed(component.title) || CONFIRM_DEFAULTS.title;
    const message = trimmed(component.message);
    const confirmLabel = trimmed(component.confirm_label) || CONFIRM_DEFAULTS.confirmLabel;
    const cancelLabel = trimmed(component.cancel_label) || CONFIRM_DEFAULTS.cancelLabel;
    const ref = asText(component.action_ref);
    // The plate neither closes itself nor runs anything: the scrim and the surface host do.
    const send = (node: Node, confirmed: boolean) => emitDispatch(node, { control: "confirm", action_ref: ref, confirmed });
    const cancel = el("button", { type: "button", class: "pane-btn pane-btn-secondary", "aria-label": cancelLabel, text: cancelLabel });
    const confirm = el("button", { type: "button", class: "pane-btn pane-btn-danger", "aria-label": confirmLabel, "data-action-ref": ref, text: confirmLabel });
    cancel.addEventListener("click", () => send(cancel, false));
    confirm.addEventListener("click", () => send(confirm, true));
    return [
      el("div", { class: "pane-glass pane-confirm", style: tintOf(prims, spec) }, [
        el("div", { class: "pane-confirm-title", text: title }),
        message ? el("div", { class: "pane-confirm-message", text: message }) : null,
        el("div", { class: "pane-confirm-actions" }, [cancel, confirm]),
      ]),
    ];
  };
}

// ---- disclosure --------------------------------------------------------------------

const asNodes = (value: unknown): Node[] => (Array.isArray(value) ? value.filter((n): n is Node => !!n && typeof (n as Node).nodeType === "number") : []);

function ownDrawer(reg: SurfaceRegistry, kind: string): Drawer | null {
  return Object.prototype.hasOwnProperty.call(reg.components, kind) && typeof reg.components[kind] === "function" ? reg.components[kind] : null;
}

function drawNested(reg: SurfaceRegistry, prims: RendererPrims, el: ElFn, nested: Rec, spec: Rec, ctx: SurfaceCtx): Node[] {
  const kind = nested.kind as string;
  if (kind === "header") {
    // A nested header is a small heading, never the pane's large title.
    const title = firstText(nested, ["title", "label"]);
    return title ? [el("h4", { class: "pane-disclosure-heading", text: title })] : [];
  }
  // Read now, not at registration: the family that draws this kind may register after this one.
  const fallback = ownDrawer(reg, FALLBACK_KIND);
  const drawer = (kind !== FALLBACK_KIND ? ownDrawer(reg, kind) : null) ?? fallback;
  let nodes: Node[] = [];
  try {
    nodes = drawer ? asNodes(drawer(nested, spec, ctx)) : [];
  } catch {
    try {
      nodes = fallback ? asNodes(fallback(nested, spec, ctx)) : [];
    } catch {
      nodes = [];
    }
  }
  // The pane wires the rows of the components it draws; these it never sees.
  try {
    if (nodes.length) prims.wireRowAffordances?.(nodes, nested, ctx);
  } catch {
    // rows that cannot be wired stay plain
  }
  return nodes;
}

export function disclosureDrawer(reg: SurfaceRegistry, prims: RendererPrims): Drawer {
  return (component, spec, ctx) => {
    const el = prims.el;
    if (!el) return [];
    const context = ctx ?? {};
    const body: Node[] = [];
    for (const nested of Array.isArray(component.components) ? component.components : []) {
      if (!isRec(nested) || typeof nested.kind !== "string") continue;
      body.push(...drawNested(reg, prims, el, nested, spec ?? {}, context));
    }
    if (body.length === 0) return [];
    const summary = firstText(component, ["summary", "title", "label"]) || DISCLOSURE_DEFAULT_SUMMARY;
    return [
      styled(
        el("details", { class: "pane-disclosure", open: truthy(component.open) ? true : undefined }, [
          el("summary", { class: "pane-disclosure-summary", text: summary }),
          el("div", { class: "pane-disclosure-body" }, body),
        ]),
      ),
    ];
  };
}

// ---- registration ------------------------------------------------------------------

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const sections = sectionsDrawer(prims);
  reg.component("sections", sections);
  reg.component("section", sections);
  reg.component("capacity", capacityDrawer(prims));
  reg.component("cards", cardsDrawer(prims));
  reg.component("steps", stepsDrawer(prims));
  reg.component("tracks", tracksDrawer(prims));
  reg.component("checklist", checklistDrawer(prims));
  reg.component("field", fieldDrawer(prims));
  reg.component("toggle", toggleDrawer(prims));
  reg.component("picker", pickerDrawer(prims));
  reg.component("confirm", confirmDrawer(prims));
  reg.component("disclosure", disclosureDrawer(reg, prims));
  return reg;
}

export default { register };
