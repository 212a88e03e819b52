// The values of child-session safety that are ours to choose, kept in one
// place: the deny reasons a child reads, the permission rules of the guard,
// the age tiers and session modes, and the names of the files on disk.

export type DenyCategory =
  | "RM_RF"
  | "SUDO"
  | "GIT_FORCE_PUSH"
  | "GUARD_FILES"
  | "FAMILY_SWITCH"
  | "GIT_RUNS_COMMAND"
  | "RUNS_LATER"
  | "COMMAND_RUNNER"
  | "PIPE_TO_SHELL"
  | "UNKNOWN_PROGRAM"
  | "UNSEEN_LINK"
  | "STOPS_PROGRAMS"
  | "INLINE_CODE"
  | "UNREADABLE_COMMAND"
  | "UNCLEAR_COMMAND";

/** What the agent, and through it the child, reads when a command is blocked. */
export const DENY_REASONS: Readonly<Record<DenyCategory, string>> = Object.freeze({
  RM_RF: "This command would delete a whole folder at once (rm with force and recursive), or delete or move things outside this project's folder, which is not allowed in this session. Delete single files inside the project instead, or ask a parent for help.",
  SUDO: "This command asks for administrator rights or changes who may do what on this computer (sudo, user accounts and passwords, special file permissions, the system's own files), which is not allowed in this session. Ask a parent if the computer really needs it.",
  GIT_FORCE_PUSH: "This command would force-push with git and could erase work saved online, which is not allowed in this session. Push without force, or ask a parent for help.",
  GUARD_FILES: "This command would change the safety settings that watch this session (its settings file, the safety check itself, or who is using the computer), which is not allowed. Ask a parent for help.",
  FAMILY_SWITCH: "This command would switch who is using the computer, which only a parent can do. Ask a parent for help.",
  GIT_RUNS_COMMAND: "This command gives git a setting that runs another program, which the safety check cannot follow, so it was stopped. Use git without it, or ask a parent for help.",
  RUNS_LATER: "This command would set something up to run later, outside this chat (a start-up file, a scheduled job, an app that starts by itself, or a setting for the whole computer), which is not allowed in this session. Ask a parent for help.",
  COMMAND_RUNNER: "This command hands another command to a program that runs it in a way the safety check cannot follow, so it was stopped. Run the command directly instead, or ask a parent for help.",
  PIPE_TO_SHELL: "This command would download a script from the internet (or write one) and run it straight away, which is not allowed in this session. Save it and show it to a parent first.",
  UNKNOWN_PROGRAM: "This command runs a program from a folder this chat can change, or changes where commands are looked up (PATH, node_modules/.bin), so the safety check can't tell which program would really run, and it was stopped. Run a script through its program instead (bash run.sh, node app.js, npx tool), or ask a parent for help.",
  UNSEEN_LINK: "This command makes links whose other end the safety check can't see (from git's store, an archive, or a list read while it runs), or writes through them in the same command, so it was stopped. Link only to files named in the command, run the steps one at a time, or ask a parent for help.",
  STOPS_PROGRAMS: "This command would stop every program on this computer, a whole group of them, or programs picked by name (kill -1, killall, shutdown), which could close the apps of the whole family. Stop only the one program this chat started (kill with its number, or kill %1), or ask a parent for help.",
  INLINE_CODE: "This command runs a program written straight into the command line in another language, which the safety check cannot read, so it was stopped. Save the program in a file and show it to a parent first.",
  UNCLEAR_COMMAND: "The safety check can't tell what this command would run, because part of it is only worked out while it runs (a variable, a command inside the command, or eval), so it was stopped. Write the command out in full, or ask a parent for help.",
  UNREADABLE_COMMAND: "The safety check couldn't make sense of how this command is written, so it was stopped. Write it more simply, or ask a parent for help.",
});

/** Told when the safety check cannot read what the agent wants to run: the command is stopped, never waved through. */
export const UNREADABLE_HOOK_INPUT_REASON = "The safety check couldn't read this command, so it was stopped. Try again, or ask a parent for help.";

/** Said for every call when the safety check's program differs from the one sealed at the chat's start. */
export const GUARD_CHANGED_REASON =
  "The safety check's program was changed after this chat started, so every command is stopped. Ask a parent to start the chat again.";

/** Said for every call when the safety check's program cannot be started at all (Node or the install moved). */
export const GUARD_UNAVAILABLE_REASON = "The safety check could not start, so every command is stopped. Ask a parent to start the chat again.";

/** Claude Code permission rules a child session must never be allowed. */
export const KID_PERMISSIONS_DENY: readonly string[] = Object.freeze([
  "Bash(rm -rf:*)",
  "Bash(rm -fr:*)",
  "Bash(sudo:*)",
  "Bash(git push --force:*)",
  "Bash(git push -f:*)",
  "Bash(git push --force-with-lease:*)",
  // The family and consent commands are a parent's: a child's agent never runs them.
  "Bash(zodi family:*)",
  "Bash(zodi consent:*)",
  // The guard's own settings: Claude Code's file tools never touch them.
  "Edit(.claude/**)",
  "Write(.claude/**)",
]);

export const AGE_TIERS = Object.freeze({ YOUNG: "YOUNG", MIDDLE: "MIDDLE", OLDER: "OLDER" } as const);
export type AgeTier = (typeof AGE_TIERS)[keyof typeof AGE_TIERS];
/** Under this age a child is in the young tier, under the next in the middle one. */
export const YOUNG_TIER_BELOW_AGE = 9;
export const MIDDLE_TIER_BELOW_AGE = 13;

export const SESSION_MODES = Object.freeze({ MAKE: "MAKE", LEARN: "LEARN", FIX: "FIX" } as const);
export type SessionMode = (typeof SESSION_MODES)[keyof typeof SESSION_MODES];

/** The roster role that marks a child. */
export const CHILD_ROLE = "child";

/** How the log's record of a chat's start begins: the chat's folder follows. */
export const SESSION_START_DETAIL = "agent session in ";

export const KIND_SET: ReadonlySet<string> = new Set(["session-start", "session-end", "command-blocked", "crisis-trigger", "note"]);

/** The kid session log's folder, under the home store unless the environment names one. */
export const KID_SESSION_LOG_DIR_NAME = "kid-sessions";
export const KID_SESSION_LOG_DIR_ENV = "ZIVIDER_KID_SESSION_LOG_DIR";
/** The shape of the log's day files' names, # standing for a digit ("YYYY-MM-DD.ndjson"), and the names it allows. */
export const KID_SESSION_DAY_FILE_SHAPE = "####-##-##.ndjson";
export const KID_SESSION_DAY_FILE = new RegExp(`^${KID_SESSION_DAY_FILE_SHAPE.replace(/\./g, "\\.").replace(/#/g, "\\d")}$`);
/** Where the hook command tells the sealed program the chat's folder, fixed when the chat started. */
export const KID_CHAT_DIR_ENV = "ZIVIDER_KID_CHAT_DIR";
/** Where the hook command tells the sealed program the search path (PATH) the chat started with. */
export const KID_SEARCH_PATH_ENV = "ZIVIDER_KID_PATH";
/** Longest `detail` kept in a record; the rest is cut. */
export const KID_SESSION_DETAIL_MAX = 2000;

/** The home store's folder holding the sealed hook program, each build named by its digest. */
export const SEALED_HOOK_DIR_NAME = "kid-guard";
export const SEALED_HOOK_PREFIX = "deny-hook-";
export const SEALED_HOOK_SUFFIX = ".cjs";
/** The sealed folder's note of the chats whose settings name one of its builds. */
export const SEALED_HOOK_CHATS_FILE = "chats.json";
/** How long a build stays after a seal last named it, whatever the chats' settings name now: a chat started then still runs it. */
export const SEALED_BUILD_GRACE_MS = 7 * 24 * 60 * 60 * 1000;
/** The system's programs the hook command runs (the first found of each is named): one starts the hook with an empty environment, one reads the runtime's file identity. */
export const ENV_PROGRAMS: readonly string[] = Object.freeze(["/usr/bin/env", "/bin/env"]);
export const STAT_PROGRAMS: readonly string[] = Object.freeze(["/usr/bin/stat", "/bin/stat"]);

/** Where earlier versions put the hook's launcher in the home store; a guard naming it is replaced. */
export const LEGACY_DENY_HOOK_LAUNCHER = ["bin", "kid-deny-hook"] as const;

/** The home store's folder of the children's sandboxes, one folder per chat. */
export const KID_SANDBOX_DIR_NAME = "kid-sandbox";
/** The user a child's agent is inside its sandbox when Zodi runs as root: anyone but root. */
export const KID_SANDBOX_UID = 1000;
/** Where the hook command tells the sealed program the pipe its blocks go to, for the parents' log written outside the sandbox. */
export const KID_LOG_PIPE_ENV = "ZIVIDER_KID_LOG_PIPE";
/**
 * Entries of the agent tool's folder that are the tool's own record of its sessions, not its settings:
 * a chat's sandbox starts each of them empty of its own. Every other entry is the user's, kept read-only.
 */
export const AGENT_STATE_ENTRIES: readonly string[] = Object.freeze([
  "projects", "todos", "shell-snapshots", "statsig", "session-env", "file-history", "debug", "ide", "plans", "logs", "telemetry", "history.jsonl", "cache", "paste-cache",
]);

/** Said when a child's chat does not start because its sandbox cannot: what a parent can do about it follows. */
export const KID_SANDBOX_REFUSALS = Object.freeze({
  noBwrap:
    "This chat did not start: the sandbox that keeps a child's agent inside its chat folder (bubblewrap) is not installed. A parent can install it with `npm run setup` in Zodi's folder (or `sudo apt-get install bubblewrap`), then open the chat again.",
  cannotStart:
    "This chat did not start: the sandbox that keeps a child's agent inside its chat folder could not start on this computer. A parent can allow user namespaces (the `user.max_user_namespaces` setting above 0, and on Ubuntu `kernel.apparmor_restrict_unprivileged_userns` at 0), then open the chat again. bubblewrap said: ",
  noFilter: "This chat did not start: the sandbox that keeps a child's agent inside its chat folder has no system-call filter for this kind of processor. A parent can open the chat from an adult's account instead.",
  wrongFolder:
    "This chat did not start: a child's chat must be in a project folder of its own, not the home folder or a folder that holds it or Zodi's data. A parent can make a new chat for the child.",
});
