// A repository import's spec as an app package: the translator makes the app
// of its tool spec (its read skills, if any, as connector-bound reads), and
// beside them the screen lists the repository's skills and where it lives,
// its doctrine riding along. The skills run through the agent. Pure.
import { type ErrorEnvelopeV1 } from "../../kernel/errors";
import { type BuiltAppPackage } from "../app-builder/app-builder";
import { packageFromTranslation } from "../app-builder/from-translation";
import { toVurerApp } from "../translator/translator-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const REPO_TEXT = Object.freeze({ whereItLives: "Where it lives", skills: "Skills", noSkills: "No skills found in this folder." });

export function repoPackage(spec: Rec): BuiltAppPackage | ErrorEnvelopeV1 {
  const tool = isRec(spec.toolSpec) ? spec.toolSpec : {};
  const link = text(spec.link);
  const skills = (Array.isArray(spec.skills) ? spec.skills : []).filter(isRec);
  const components: Rec[] = [
    ...(link ? [{ kind: "kv", header: REPO_TEXT.whereItLives, rows: [{ label: "Link", value: link }] }] : []),
    { kind: "list", title: REPO_TEXT.skills, items: skills.map((s) => ({ id: s.id, title: text(s.name), subtitle: text(s.description) })), empty_message: REPO_TEXT.noSkills },
  ];
  const built = packageFromTranslation(toVurerApp(tool), { note: text(spec.note), components, link: link || null, upstream: "repo" });
  return built;
}
