// Obsidian: the owner's local Markdown vault — search, backlinks and new notes.
// Plain data; creating a note always asks first.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { familyAction, familyButton, familySection, familySurface } from "../first-party-forms-pure";

export const OBSIDIAN_APP_ID = "obsidian";
const ID = OBSIDIAN_APP_ID;

export function obsidianMainSurface(): AppUISpec {
  return familySurface({
    app: ID,
    id: `${ID}.main`,
    title: "Obsidian",
    empty: "No notes yet — connect a vault path and start exploring.",
    components: [
      { kind: "header", title: "Obsidian", subtitle: "Browse and edit your local Markdown vault — search notes, follow backlinks, and capture new ideas.", icon: "notebook" },
      { kind: "list", title: "Recent notes", items: [] },
      { kind: "kv", header: "Backlinks", rows: [] },
      familySection("Actions", [familyButton("New note", ID, "create-note")]),
    ],
  });
}

export function obsidianManifest() {
  const act = (verb: string, name: string, description: string, params: string[]) => familyAction(ID, verb, { name, description, klass: "connector", params });
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Obsidian", importedFrom: "hand-written" },
    id: ID,
    name: "Obsidian",
    label: "Obsidian",
    description: "Browse your local Markdown vault: search notes, follow backlinks and capture new ideas.",
    lucide: "notebook",
    glyph: "◆",
    tint: "violet",
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    ui: [obsidianMainSurface()],
    api: [
      act("search-notes", "Search notes", "Finds notes in the vault that match a phrase.", ["query"]),
      act("read-note", "Read a note", "Opens one note of the vault.", ["path"]),
      act("list-backlinks", "List backlinks", "Lists the notes that link to one note.", ["path"]),
      familyAction(ID, "create-note", { name: "New note", description: "Creates a note in the vault, once you say yes.", effect: "write", confirm: true, klass: "connector", params: ["title", "content"] }),
    ],
    doctrine: ["The vault is the owner's own files: read freely, write only after asking.", "Follow links and backlinks rather than guessing what is connected."].join("\n"),
  };
}
