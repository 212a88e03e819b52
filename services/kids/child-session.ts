// What the agent launch path does before it spawns in a folder: asks spawn
// safety about the member active on this machine and, for a child, builds and
// seals the deny hook program into the home store and the guard's hook
// command, puts the guard in place, sets up and tries the chat's sandbox and
// notes the start in the kid session log. Adults and guardians get null and
// nothing is touched.
import { resolveActiveFamilyMember, type FamilyMember } from "../family/active-member";
import { childSpawnSafety, type ChildSpawnSafety } from "./spawn-safety-pure";
import { realpath } from "node:fs/promises";
import { resolve } from "node:path";
import { defaultDenyHookCommand, removeLegacyLauncher, writeKidSessionGuard, type KidSessionGuardResult } from "./kid-session-guard";
import type { SealOptions } from "./hook-build";
import { recordKidSessionEvent } from "./kid-session-log";
import { kidSandboxFolderRefusal, kidSandboxLaunch, prepareKidSandbox } from "./kid-sandbox";
import { SESSION_START_DETAIL } from "./kids-constants-pure";

type Env = Record<string, string | undefined>;

export interface ChildSessionPrep extends ChildSpawnSafety {
  memberId: string;
  guard: KidSessionGuardResult;
  /** Set when the hook program could not be sealed: no guard was written, so the session must not start. */
  launcherError?: string;
  /** The pane's launch with the agent's loop inside the chat's sandbox; absent when it cannot start. */
  sandbox?: { launch(inner: string): string };
  /** Why the sandbox cannot start, for the parent: the session must not start. */
  sandboxError?: string;
}

export interface ChildSessionOptions {
  cwd: string;
  env?: Env;
  /** The member to spawn for; by default the one active on this machine. */
  member?: FamilyMember | null;
  nowMs?: number;
  sessionMode?: string;
  /** The install the hook program is built from and the runtime it names; by default this install and this process's runtime. */
  hook?: Omit<SealOptions, "env">;
}

/** Null for anyone who is not a child; never rejects. */
export async function prepareChildSession(options: ChildSessionOptions): Promise<ChildSessionPrep | null> {
  const env = options.env ?? process.env;
  const member = options.member !== undefined ? options.member : resolveActiveFamilyMember({ env });
  const safety = childSpawnSafety(member, { nowMs: options.nowMs ?? Date.now(), sessionMode: options.sessionMode });
  if (!safety || !member) return null;
  const chat = await realpath(options.cwd).catch(() => resolve(options.cwd));
  // A folder that holds the home or Zodi's data is no chat of a child's: its settings are not touched.
  const folderRefusal = await kidSandboxFolderRefusal(chat, env);
  if (folderRefusal) return { ...safety, memberId: member.id, guard: { ok: false, reason: "no_dir" }, sandboxError: folderRefusal };
  let launcherError: string | undefined;
  let hookCommand: string | undefined;
  try {
    hookCommand = await defaultDenyHookCommand(options.cwd, env, options.hook);
  } catch (failure) {
    launcherError = failure instanceof Error ? failure.message : String(failure);
  }
  const guard: KidSessionGuardResult = hookCommand ? await writeKidSessionGuard(options.cwd, { env, hookCommand }) : { ok: false, reason: "write_error" };
  await removeLegacyLauncher(env).catch(() => undefined);
  // After the guard, whose settings the sandbox keeps read-only.
  let sandbox: Pick<ChildSessionPrep, "sandbox" | "sandboxError"> = {};
  if (guard.ok) {
    const prep = await prepareKidSandbox({ chat, memberId: member.id, env });
    sandbox = prep.ok ? { sandbox: { launch: (inner) => kidSandboxLaunch(prep.planFile, inner) } } : { sandboxError: prep.reason };
  }
  recordKidSessionEvent({ kind: "session-start", memberId: member.id, detail: `${SESSION_START_DETAIL}${options.cwd}` }, { env });
  return { ...safety, memberId: member.id, guard, ...(launcherError ? { launcherError } : {}), ...sandbox };
}
