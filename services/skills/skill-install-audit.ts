// The skill-install audit log: one JSON line per completed install or
// uninstall, appended whole without a lock. It is also what tells a folder the
// system installed from one the owner made by hand.
import { readFileSync } from "node:fs";
import { appendLine } from "../fs-atomic/append-line";
import { storeFile } from "../store-path/store-dir";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const SKILL_INSTALL_LOG = "skill-installs.jsonl";
export type SkillInstallKind = "install" | "uninstall";

export interface SkillInstallEvent {
  kind: SkillInstallKind;
  slug: string;
  ts: string;
  actor?: string;
  fileCount?: number;
}

/** Where the audit goes; a fixture replaces it. */
export interface SkillAuditIO {
  append(event: SkillInstallEvent): boolean;
  read(): SkillInstallEvent[];
}

export const skillInstallLogPath = (env: Env = process.env) => storeFile(SKILL_INSTALL_LOG, env);

/** The whole lines of a log text, torn ones skipped. */
export function eventsOfText(content: string): SkillInstallEvent[] {
  return parseJsonlText(content).filter(
    (e) => (e.kind === "install" || e.kind === "uninstall") && typeof e.slug === "string" && typeof e.ts === "string",
  ) as unknown as SkillInstallEvent[];
}

export function fileSkillAudit(path: string): SkillAuditIO {
  return {
    append: (event) => appendLine(path, JSON.stringify(event), { mode: 0o600 }),
    read: () => {
      let content: string;
      try {
        content = readFileSync(path, "utf8");
      } catch {
        return [];
      }
      return eventsOfText(content);
    },
  };
}

export const defaultSkillAudit = (env: Env = process.env) => fileSkillAudit(skillInstallLogPath(env));

export interface AppendSkillInstallOptions {
  kind: SkillInstallKind;
  slug: string;
  actor?: string;
  now?: Date | string;
  fileCount?: number;
  auditIO?: SkillAuditIO;
  env?: Env;
}

/** Records one receipt; answers whether it was stored, and never throws. */
export function appendSkillInstallEvent(options: AppendSkillInstallOptions): boolean {
  try {
    const at = options.now === undefined ? new Date() : new Date(options.now);
    const event: SkillInstallEvent = { kind: options.kind, slug: options.slug, ts: (Number.isNaN(at.getTime()) ? new Date() : at).toISOString() };
    if (options.actor) event.actor = options.actor;
    if (options.kind === "install" && typeof options.fileCount === "number") event.fileCount = options.fileCount;
    return (options.auditIO ?? defaultSkillAudit(options.env)).append(event);
  } catch {
    return false;
  }
}

/** Whether the slug's folder is one an install put there: its latest receipt is an install. */
export function installedByAudit(slug: string, audit: SkillAuditIO): boolean {
  let last: SkillInstallKind | null = null;
  for (const e of audit.read()) if (e.slug === slug) last = e.kind;
  return last === "install";
}
