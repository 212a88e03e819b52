// Change signatures of live surfaces: a poll redraws the pane only when the
// signature of the fresh copy differs from the one on screen. Each keeps only
// what the owner would see change, so a steady surface never redraws.
//
// Pure: strings in, strings out.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "");
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const componentsOf = (spec: unknown): Rec[] => (isRec(spec) ? list(spec.components).filter(isRec) : []);

export const SIGNATURE_JOIN = "\u00a6";
export const YC_PERSONA_PICKER = "yc-persona";
const ANSWER_PREFIX = "answer:";

/**
 * The Work surface: who is on the floor and in what state, the header's
 * subtitle and the row titles. An agent's elapsed time is left out on purpose.
 */
export function controlSignature(spec: unknown): string {
  const parts: string[] = [];
  for (const c of componentsOf(spec)) {
    switch (c.kind) {
      case "live_floor": {
        const agents = list(c.agents).filter(isRec);
        parts.push(`floor#${agents.length}:${agents.map((a) => `${text(a.id)}:${text(a.status)}`).join(",")}`);
        break;
      }
      case "header":
        parts.push(`h:${text(c.subtitle)}`);
        break;
      case "sections": {
        const titles = list(c.sections)
          .filter(isRec)
          .flatMap((s) => list(s.rows).map((r) => (isRec(r) ? text(r.title) : "")));
        parts.push(`r:${titles.join(",")}`);
        break;
      }
      case "section":
        parts.push(`i:${list(c.items).map((i) => (isRec(i) ? text(i.title) : "")).join(",")}`);
        break;
      default:
        break;
    }
  }
  return parts.join(SIGNATURE_JOIN);
}

/**
 * The application-writing surface: every answer field and the chosen persona,
 * so an answer an agent wrote into the store shows without a reopen.
 */
export function ycSignature(spec: unknown): string {
  const components = componentsOf(spec);
  const parts: string[] = [];
  for (const c of components) {
    // The application draws its answers as inputs; a form field counts the same.
    if (c.kind !== "field" && c.kind !== "input") continue;
    const name = text(c.name);
    if (!name.startsWith(ANSWER_PREFIX)) continue;
    parts.push(`${name}=${text(c.value)}`);
  }
  const disclosure = components.find((c) => c.kind === "disclosure");
  if (disclosure) {
    const children = [...list(disclosure.components), ...list(disclosure.children), ...list(disclosure.items)].filter(isRec);
    const picker = children.find((c) => c.kind === "picker" && c.name === YC_PERSONA_PICKER);
    const value = picker ? text(picker.value) : "";
    if (value) parts.push(`persona=${value}`);
  }
  return parts.join("\n");
}

/**
 * Tracks: each card's reference, title, status and note, in order. The age
 * ("5 minutes ago") is left out, so the clock alone never redraws the list and
 * the newest card does not glow again.
 */
export function tracksSignature(spec: unknown): string {
  const rows: string[] = [];
  for (const c of componentsOf(spec)) {
    if (c.kind !== "tracks") continue;
    for (const card of [...list(c.cards), ...list(c.items)].filter(isRec)) {
      rows.push([card.ref, card.title, card.status, card.note, card.project, card.source].map(text).join(SIGNATURE_JOIN));
    }
  }
  return rows.join("\n");
}
