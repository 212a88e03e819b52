// Values of the settings stores that are ours to choose, kept in one place.

export const SETTINGS_FILE_NAME = "settings.json";
/** The audit log of settings saves: one JSON line per save that changed something. */
export const SETTINGS_EVENTS_FILE_NAME = "settings-events.jsonl";
export const SETTINGS_SAVED_EVENT = "settings.saved";
export const APP_SETTINGS_FILE_NAME = "app-settings.json";
/** Every store file here is changed inside a lock file of this name beside it. */
export const LOCK_SUFFIX = ".lock";

export const WRITE_FAILED = "write failed";
export const UNREADABLE_STORE = "the file is there but cannot be read";
export const UNKEPT_CORRUPT = "the file does not parse and could not be kept aside";

export const APP_ID_REQUIRED = "appId is required";
export const KEY_REQUIRED = "key is required";
export const VALUE_KIND = "value must be a boolean, string, or number";
