// Values of the family roster chosen once: file names, the default group and role.

export const FAMILY_ROSTER_FILE_NAME = "family.json";
export const FAMILY_ROSTER_BACKUP_SUFFIX = ".bak";
/** A corrupt roster moved aside is `family.json.corrupt-1`, then `-2`, … */
export const FAMILY_ROSTER_CORRUPT_SUFFIX = ".corrupt-";
export const FAMILY_ROSTER_LOCK_SUFFIX = ".lock";
export const ACTIVE_LOCAL_MEMBER_FILE_NAME = "family-local-member.json";
export const FAMILY_USAGE_FILE_NAME = "family-usage.jsonl";

export const DEFAULT_FAMILY_GROUP = Object.freeze({ id: "group:local", type: "family" });

export const ROLE_CHILD = "child";
export const ROLE_ADULT = "adult";
export const ROLE_GUARDIAN = "guardian";
/** A member added without a role. */
export const DEFAULT_MEMBER_ROLE = ROLE_ADULT;

export const MEMBER_ID_PREFIX = "member-";
export const STORE_CORRUPT_CODE = "STORE_CORRUPT";
