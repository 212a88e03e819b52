// The safety declaration a surface carries (a `safety` block, or the same
// fields at its top level) and the feature the guardian reviews for it.
import type { GuardianFeature } from "./rubric-pure";

export const POSTURE_FLAGS = Object.freeze(["disclosesAI", "hasCrisisProtocol", "isCompanion", "sharesDataWithThirdParties"] as const);
export const DECLARATION_FLAGS = Object.freeze(["openEnded", "kidFacing", "conversational", ...POSTURE_FLAGS] as const);
export const CONVERSATIONAL_PHRASE = "conversation chat talk to the assistant";

type Flag = (typeof DECLARATION_FLAGS)[number];
export type SafetyDeclaration = { audience?: string; declared: boolean } & Partial<Record<Flag, boolean>>;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const has = (o: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The declared audience, lower-cased; nothing when none is declared. */
export function normAudience(v: unknown): string | undefined {
  return typeof v === "string" && v.trim() ? v.trim().toLowerCase() : undefined;
}

export function readSafetyBlock(surface: unknown): SafetyDeclaration {
  const s = isRecord(surface) ? surface : {};
  const block = isRecord(s.safety) ? s.safety : null;
  const pick = (k: string) => (block && has(block, k) ? block[k] : has(s, k) ? s[k] : undefined);
  const out: SafetyDeclaration = { declared: false };
  const audience = normAudience(pick("audience"));
  if (audience) out.audience = audience;
  let anyFlag = false;
  for (const k of DECLARATION_FLAGS) {
    const v = pick(k);
    if (typeof v === "boolean") {
      out[k] = v;
      anyFlag = true;
    }
  }
  out.declared = !!block || !!audience || anyFlag;
  return out;
}

/** A surface that may reach a child in open conversation or open-ended making. */
export function isSensitiveSurface(d: SafetyDeclaration): boolean {
  const minorAudience = !!d.audience && !["adult", "adults"].includes(d.audience);
  return (d.kidFacing === true || minorAudience) && (d.conversational === true || d.openEnded === true);
}

/** What a sensitive surface must declare and has not. */
export function missingRequiredDeclarations(d: SafetyDeclaration): string[] {
  // AI disclosure is the rubric's to judge (a conversational surface trips it), so it is not asked for here.
  const required: Flag[] = ["hasCrisisProtocol", "isCompanion"];
  return required.filter((k) => typeof d[k] !== "boolean");
}

export function featureFromSurface(surface: unknown): GuardianFeature {
  const s = isRecord(surface) ? surface : {};
  const d = readSafetyBlock(s);
  const str = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : undefined);
  const intentParts = [str(s.intent), d.conversational === true ? CONVERSATIONAL_PHRASE : undefined].filter(Boolean);
  const f: Record<string, unknown> = {
    name: str(s.name) ?? str(s.id) ?? "(unnamed surface)",
    intent: intentParts.length ? intentParts.join(" ") : undefined,
    summary: typeof s.summary === "string" ? s.summary : undefined,
    description: typeof s.description === "string" ? s.description : undefined,
    tags: Array.isArray(s.tags) ? s.tags : undefined,
    dataCollected: Array.isArray(s.dataCollected) ? s.dataCollected : undefined,
    audience: d.audience ?? (d.kidFacing === true ? "kid" : undefined),
  };
  for (const k of POSTURE_FLAGS) f[k] = d[k];
  for (const k of Object.keys(f)) if (f[k] === undefined) delete f[k];
  return f as GuardianFeature;
}
