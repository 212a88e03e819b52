// Database: a conversation with a Postgres, MySQL or SQLite database. Plain
// data; anything that changes the database asks the person first.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";
import { familyAction, familyButton, familyKv, familySection, familySurface } from "../first-party-forms-pure";

export const DATABASE_APP_ID = "database";
export const ICON_URL = "https://www.google.com/s2/favicons?domain=postgresql.org&sz=64";
const ID = DATABASE_APP_ID;

export function databaseMainSurface(): AppUISpec {
  return familySurface({
    app: ID,
    id: `${ID}.main`,
    title: "Database",
    empty: "No database connected yet — configure a connection to start querying.",
    components: [
      { kind: "header", title: "Database", subtitle: "Talk to your database — Postgres, MySQL, or SQLite", icon: ICON_URL },
      familyKv("Connection", [
        ["Engine", "—"],
        ["Host", "—"],
        ["Database", "—"],
        ["Status", "—"],
      ]),
      { kind: "list", title: "Tables", items: [] },
      familySection("Schema", []),
      familySection("Actions", [
        familyButton("Run query", ID, "run-select"),
        familyButton("Describe schema", ID, "describe-schema"),
        familyButton("Run write", ID, "run-write", { confirm: true }),
        familyButton("Create table", ID, "create-table", { confirm: true }),
      ]),
    ],
  });
}

export function databaseManifest() {
  const read = (verb: string, name: string, description: string, params: string[] = []) => familyAction(ID, verb, { name, description, klass: "connector", params });
  const write = (verb: string, name: string, description: string, params: string[]) => familyAction(ID, verb, { name, description, effect: "write", confirm: true, klass: "connector", params });
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: ID,
    name: "Database",
    label: "Database",
    description: "Talk to your Postgres, MySQL or SQLite database: see its tables and their columns, ask questions, and change it only when you say so.",
    icon: ICON_URL,
    lucide: "database",
    glyph: "DB",
    tint: "slate",
    origin: "featured",
    author: "first-party",
    version: "1.0.0",
    ui: [databaseMainSurface()],
    api: [
      read("list-tables", "List tables", "Lists the tables with their approximate row counts."),
      read("run-select", "Run query", "Runs one read-only SELECT query.", ["sql"]),
      read("describe-schema", "Describe schema", "Lists a table's columns: name, type, nullability and default.", ["table"]),
      write("run-write", "Run write", "Runs one statement that changes the database, once you confirm it.", ["sql"]),
      write("create-table", "Create table", "Creates a table, once you confirm it.", ["sql"]),
    ],
    doctrine: ["Read freely; every statement that changes the database waits for the owner's yes.", "Show what a query will do before it runs.", "Never print connection secrets."].join("\n"),
  };
}
