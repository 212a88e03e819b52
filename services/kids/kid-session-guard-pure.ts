// The kid session guard as a change of Claude Code's project settings: the
// permission deny rules and one pre-tool-use hook group (no matcher, so it
// runs before every tool call) are added after what the owner has; every
// other member is left as it was. Merging twice changes nothing.
import { KID_PERMISSIONS_DENY } from "./kids-constants-pure";

export { KID_PERMISSIONS_DENY };

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);

export interface MergeGuardOptions {
  hookCommand: string;
  denyList?: readonly string[];
}

function holdsCommand(group: unknown, command: string): boolean {
  return isRecord(group) && Array.isArray(group.hooks) && group.hooks.some((hook) => isRecord(hook) && hook.command === command);
}

export function mergeKidSessionGuard(existing: unknown, options: MergeGuardOptions): Rec {
  const base = isRecord(existing) ? existing : {};
  const permissions = isRecord(base.permissions) ? base.permissions : {};
  const owned = Array.isArray(permissions.deny) ? (permissions.deny as unknown[]) : [];
  const deny: unknown[] = [];
  for (const rule of [...owned, ...(options.denyList ?? KID_PERMISSIONS_DENY)]) if (!deny.includes(rule)) deny.push(rule);
  const hooks = isRecord(base.hooks) ? base.hooks : {};
  const groups = Array.isArray(hooks.PreToolUse) ? (hooks.PreToolUse as unknown[]) : [];
  const command = options.hookCommand;
  const PreToolUse = groups.some((group) => holdsCommand(group, command)) ? groups : [...groups, { hooks: [{ type: "command", command }] }];
  return { ...base, permissions: { ...permissions, deny }, hooks: { ...hooks, PreToolUse } };
}
