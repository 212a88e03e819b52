// The kid session guard as a change of Claude Code's project settings: the
// permission deny rules and one pre-tool-use hook group (no matcher, so it
// runs before every tool call) are added after what the owner has; every
// other member is left as it was. Merging twice changes nothing. An earlier
// form of the guard's own hook (another seal, the old launcher) is replaced,
// since it would stop every call or run a file the agent can rewrite; and the
// setting that switches every hook off is taken out.
import { KID_PERMISSIONS_DENY } from "./kids-constants-pure";

export { KID_PERMISSIONS_DENY };

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => !!value && typeof value === "object" && !Array.isArray(value);

export interface MergeGuardOptions {
  hookCommand: string;
  denyList?: readonly string[];
  /** Recognises an earlier form of the guard's own hook command. */
  isOwnHook?: (command: string) => boolean;
}

/** The groups with earlier forms of the guard's hook taken out; a group left with no hook goes. */
function withoutStaleHooks(groups: unknown[], command: string, isOwnHook: ((command: string) => boolean) | undefined): unknown[] {
  if (!isOwnHook) return groups;
  const stale = (hook: unknown) => isRecord(hook) && typeof hook.command === "string" && hook.command !== command && isOwnHook(hook.command);
  const out: unknown[] = [];
  for (const group of groups) {
    if (!isRecord(group) || !Array.isArray(group.hooks) || !group.hooks.some(stale)) {
      out.push(group);
      continue;
    }
    const hooks = group.hooks.filter((hook) => !stale(hook));
    if (hooks.length) out.push({ ...group, hooks });
  }
  return out;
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
  const command = options.hookCommand;
  const groups = withoutStaleHooks(Array.isArray(hooks.PreToolUse) ? (hooks.PreToolUse as unknown[]) : [], command, options.isOwnHook);
  const PreToolUse = groups.some((group) => holdsCommand(group, command)) ? groups : [...groups, { hooks: [{ type: "command", command }] }];
  const merged: Rec = { ...base, permissions: { ...permissions, deny }, hooks: { ...hooks, PreToolUse } };
  // The agent tool's switch for every hook would switch the guard off with them.
  delete merged.disableAllHooks;
  return merged;
}
