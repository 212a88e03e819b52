// The visual QA pass: reads built surface specs the way the owner would look
// at them and lists what a person would trip over. Given the built entries
// and the live shell's facts; draws nothing and reads nothing.
import {
  ALWAYS_FLAG_RE,
  EPOCH_THRESHOLD_MS,
  ISO_LIKE,
  MAX_PLAUSIBLE_MS,
  MIN_PLAUSIBLE_MS,
  NO_RENDERER_FOR,
  PROSE_EXEMPT_RE,
  PROSE_LEN_THRESHOLD,
  PROSE_SPACE_THRESHOLD,
  QA_CODES,
  SEVERITY,
} from "./qa-constants-pure";

export { QA_CODES, SEVERITY } from "./qa-constants-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export interface QaEntry {
  surface?: unknown;
  spec?: unknown;
}
export interface QaFinding {
  surface: string;
  code: string;
  severity: string;
  message: string;
  path?: string;
}
export interface QaPassOptions {
  renderableSurfaceIds?: Iterable<string> | null;
  registeredVerbs?: Iterable<string> | null;
  requireDescriptions?: boolean;
  extraFindings?: QaFinding[];
}
export interface QaReport {
  findings: QaFinding[];
  counts: Record<string, number> & { high: number; medium: number; low: number };
  surfaces: number;
  clean: boolean;
}

export interface Leaf {
  path: string;
  value: string | number | Date;
}

/** Every text, number and date of a tree, depth first, lists in order and objects in key order. */
export function* walkLeaves(value: unknown, path = ""): Generator<Leaf> {
  if (typeof value === "string" || typeof value === "number" || value instanceof Date) {
    yield { path, value };
    return;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) yield* walkLeaves(value[i], `${path}[${i}]`);
    return;
  }
  if (isRec(value)) {
    for (const key of Object.keys(value).sort()) yield* walkLeaves(value[key], path ? `${path}.${key}` : key);
  }
}

const inEpochWindow = (ms: number) => Number.isFinite(ms) && ms >= 0 && ms <= EPOCH_THRESHOLD_MS;

function firstIsoMs(text: string): number | null {
  const m = ISO_LIKE.exec(text);
  if (!m) return null;
  const ms = Date.parse(m[0]);
  return Number.isFinite(ms) ? ms : null;
}

export function isEpochish(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value) && value === 0;
  if (value instanceof Date) return inEpochWindow(value.getTime());
  if (typeof value !== "string") return false;
  const text = value.trim();
  if (!text) return false;
  if (text.includes("1970-01-01T") || text.includes("1970-01-02T")) return true;
  const ms = firstIsoMs(text);
  return ms !== null && inEpochWindow(ms);
}

export function hasPlaceholderLeak(value: unknown): boolean {
  if (typeof value !== "string") return false;
  if (ALWAYS_FLAG_RE.test(value)) return true;
  if (!PROSE_EXEMPT_RE.test(value)) return false;
  const spaces = value.split(" ").length - 1;
  return !(value.length > PROSE_LEN_THRESHOLD && spaces >= PROSE_SPACE_THRESHOLD);
}

export function isUnreadableTime(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const ms = firstIsoMs(value);
  if (ms === null || isEpochish(value)) return false;
  return ms < MIN_PLAUSIBLE_MS || ms >= MAX_PLAUSIBLE_MS;
}

export function rowsOf(component: unknown): unknown[] {
  if (!isRec(component)) return [];
  for (const key of ["rows", "cards", "items"]) if (Array.isArray(component[key])) return component[key] as unknown[];
  if (Array.isArray(component.sections)) {
    return (component.sections as unknown[]).flatMap((s) => (isRec(s) && Array.isArray(s.rows) ? (s.rows as unknown[]) : []));
  }
  return [];
}

const SELF_PAYLOAD_KINDS = new Set(["now_playing", "chart", "status"]);

export function contentHasAny(component: unknown): boolean {
  if (!isRec(component)) return false;
  if (rowsOf(component).length) return true;
  if (typeof component.markdown === "string" && component.markdown.trim()) return true;
  if (Array.isArray(component.metrics) && component.metrics.length) return true;
  if (Array.isArray(component.data) && component.data.length) return true;
  return typeof component.kind === "string" && SELF_PAYLOAD_KINDS.has(component.kind);
}

export interface ActionRef {
  ref: string;
  label: string;
}

export function collectActionRefs(spec: unknown): ActionRef[] {
  const seen = new Set<string>();
  const out: ActionRef[] = [];
  const take = (ref: unknown, label: unknown) => {
    if (typeof ref !== "string" || !ref.trim() || seen.has(ref)) return;
    seen.add(ref);
    out.push({ ref: ref.trim(), label: typeof label === "string" ? label : "" });
  };
  if (isRec(spec) && Array.isArray(spec.actions)) for (const a of spec.actions) if (isRec(a)) take(a.action_ref, a.label);
  if (isRec(spec)) for (const leaf of walkLeaves(spec.components, "components")) if (leaf.path.endsWith(".action_ref")) take(leaf.value, "");
  return out;
}

const OPEN_REF = /^(?:action:)?open:(.+)$/;
const ROUTE_KEYS = [".open", ".route", ".surface_id", ".target"];
const UNDER_META = /(?:^|\.)meta(?:[.[]|$)/;

export function collectRouteTargets(spec: unknown): Set<string> {
  const out = new Set<string>();
  const add = (v: unknown) => {
    const t = typeof v === "string" ? v.trim() : "";
    if (t) out.add(t);
  };
  if (!isRec(spec)) return out;
  if (Array.isArray(spec.actions)) {
    for (const a of spec.actions) {
      const m = isRec(a) && typeof a.action_ref === "string" ? OPEN_REF.exec(a.action_ref.trim()) : null;
      if (m) add(m[1]);
    }
  }
  for (const leaf of walkLeaves(spec.components, "components")) {
    if (typeof leaf.value !== "string" || UNDER_META.test(leaf.path)) continue;
    if (ROUTE_KEYS.some((k) => leaf.path.endsWith(k))) add(leaf.value);
  }
  return out;
}

/** The verb an action reference asks a handler for: "task.status:t1:done" asks "task.status". */
export function verbOf(ref: string): string {
  const rest = ref.startsWith("action:") ? ref.slice("action:".length) : ref;
  const colon = rest.indexOf(":");
  return colon === -1 ? rest : rest.slice(0, colon);
}

const TIME_KEY = /(?:^|[._])(?:at|ts|time|date|timestamp|when)$|[a-z](?:At|Ms|Time|Date|Timestamp)$/;

/** Whether the leaf's own key names a time ("createdAt", "updated_at", "ts"). */
export function isTimeField(path: string): boolean {
  const key = path.replace(/\[\d+\]$/, "").split(".").pop() ?? "";
  return TIME_KEY.test(key);
}

const toSet = (v: Iterable<string> | null | undefined): Set<string> => new Set(v ? [...v] : []);

function finding(surface: string, code: string, severity: string, message: string, path?: string): QaFinding {
  return path === undefined ? { surface, code, severity, message } : { surface, code, severity, message, path };
}

export function qaSurfaceSpec(entry: QaEntry, options: QaPassOptions = {}): QaFinding[] {
  const spec = isRec(entry?.spec) ? entry.spec : {};
  const surface = String(entry?.surface ?? spec.surface_id ?? "?");
  if (spec.error === "build_threw") {
    return [finding(surface, QA_CODES.BROKEN_SPEC, SEVERITY.HIGH, `the surface did not build: ${String(spec.message ?? "")}`)];
  }
  const out: QaFinding[] = [];
  for (const leaf of walkLeaves(spec)) {
    // A count or a bar of 0 is no date: numbers are judged only where a time stands.
    if (isEpochish(leaf.value) && (typeof leaf.value !== "number" || isTimeField(leaf.path))) {
      out.push(finding(surface, QA_CODES.EPOCH_DATE, SEVERITY.HIGH, `shows the epoch (${String(leaf.value)}) where a date belongs`, leaf.path));
      continue;
    }
    if (hasPlaceholderLeak(leaf.value)) out.push(finding(surface, QA_CODES.PLACEHOLDER_LEAK, SEVERITY.MEDIUM, `placeholder text leaked onto the screen: "${String(leaf.value).slice(0, 80)}"`, leaf.path));
    if (isUnreadableTime(leaf.value)) out.push(finding(surface, QA_CODES.UNREADABLE_TIME, SEVERITY.MEDIUM, `shows a time that cannot be right: "${String(leaf.value).slice(0, 80)}"`, leaf.path));
  }
  if (options.registeredVerbs !== null && options.registeredVerbs !== undefined) {
    const verbs = toSet(options.registeredVerbs);
    for (const { ref, label } of collectActionRefs(spec)) {
      const verb = verbOf(ref);
      if (verb === "open" || verbs.has(verb)) continue;
      // The umbrella runs an "action:" reference no handler takes as the skill of that whole id.
      if (ref.startsWith("action:") && verbs.has(ref.slice("action:".length))) continue;
      out.push(finding(surface, QA_CODES.BROKEN_ACTION, SEVERITY.HIGH, `the button ${label ? `"${label}" ` : ""}(${ref}) does nothing — no handler or declared skill answers "${verb}"`));
    }
  }
  const drawable = toSet(options.renderableSurfaceIds);
  for (const target of collectRouteTargets(spec)) {
    if (!drawable.has(target)) out.push(finding(surface, QA_CODES.DEAD_RENDERER, SEVERITY.HIGH, `a tap opens "${target}", but there is ${NO_RENDERER_FOR} "${target}"`));
  }
  const components = Array.isArray(spec.components) ? spec.components : [];
  if (components.length && !components.some(contentHasAny) && !components.some((c) => isRec(c) && (c.title || c.text || c.body))) {
    out.push(finding(surface, QA_CODES.EMPTY_CONTENT, SEVERITY.LOW, "no component of the surface carries any content"));
  }
  if (options.requireDescriptions === true && !(typeof spec.description === "string" && spec.description.trim())) {
    out.push(finding(surface, QA_CODES.MISSING_DESCRIPTION, SEVERITY.LOW, "the surface has no description"));
  }
  return out;
}

function idOf(entry: unknown): string | null {
  if (!isRec(entry)) return null;
  const raw = entry.surface ?? (isRec(entry.spec) ? entry.spec.surface_id : undefined);
  return typeof raw === "string" && raw.trim() ? raw : null;
}

export function qaPass(entries: unknown, options: QaPassOptions = {}): QaReport {
  const list: QaEntry[] = Array.isArray(entries) ? entries : [];
  const findings: QaFinding[] = [];
  for (const entry of list) findings.push(...qaSurfaceSpec(entry, options));
  const times = new Map<string, number>();
  for (const entry of list) {
    const id = idOf(entry);
    if (id !== null) times.set(id, (times.get(id) ?? 0) + 1);
  }
  for (const [id, n] of times) {
    if (n > 1) findings.push(finding(id, QA_CODES.DUP_ID, SEVERITY.HIGH, `${n} surfaces share the id "${id}" — they collide in the renderer's surface map (one shadows the other; a pane goes missing)`));
  }
  findings.push(...(Array.isArray(options.extraFindings) ? options.extraFindings : []));
  const counts: QaReport["counts"] = { high: 0, medium: 0, low: 0 };
  for (const f of findings) counts[f.severity] = (counts[f.severity] ?? 0) + 1;
  return { findings, counts, surfaces: list.length, clean: counts.high === 0 };
}
