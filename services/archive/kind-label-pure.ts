// The shown name of an archive source's kind.
const KNOWN: Readonly<Record<string, string>> = Object.freeze({
  mail: "Mail",
  inbox: "Inbox",
  notification: "Notifications",
  task: "Tasks",
  decision: "Decisions",
  request: "Requests",
  flow: "Thoughts",
});

export function kindLabel(kind: unknown): string {
  const raw = typeof kind === "string" ? kind : "";
  const key = raw.trim().toLowerCase();
  if (key === "" || key === "unknown") return "Other";
  if (Object.prototype.hasOwnProperty.call(KNOWN, key)) return KNOWN[key];
  const spaced = raw.replace(/[-_]+/g, " ").trim();
  return spaced ? spaced.charAt(0).toUpperCase() + spaced.slice(1) : "Other";
}
