// Where the contact card is kept: `contact.json` in the home store, read
// through the durable reader (a file that does not parse is kept aside and
// reads as the empty card).
import { join } from "node:path";
import { readJson } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { emptyContact, normalizeContact, type ContactCard } from "./contact-pure";

type Env = Record<string, string | undefined>;

export const CONTACT_FILE_NAME = "contact.json";

export interface ContactOptions {
  env?: Env;
  /** The store folder; the home store when absent. */
  dir?: string;
}

export function contactPath(options: ContactOptions = {}): string {
  return join(options.dir ?? resolveStoreBaseDir(options.env ?? process.env), CONTACT_FILE_NAME);
}

/** The owner's contact card; never throws (a failure answers the empty card). */
export function getContact(options: ContactOptions = {}): ContactCard {
  try {
    return normalizeContact(readJson(contactPath(options), { env: options.env }));
  } catch {
    return emptyContact();
  }
}
