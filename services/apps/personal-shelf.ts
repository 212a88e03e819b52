// The Personal shelf's reader: asks App Maker's and App Publish's registries
// and joins their lists. Each registry read is fail-soft on its own, so a
// broken registry costs only its own apps.
import { listMadeApps } from "../app-maker/io";
import { listPublished } from "../app-publish/published";
import { personalCatalogEntries, type PersonalEntry } from "./personal-shelf-pure";

export { personalCatalogEntries, compareShelfText, PERSONAL_CATEGORY, PERSONAL_ORIGIN, type PersonalEntry } from "./personal-shelf-pure";

type Env = Record<string, string | undefined>;

export interface PersonalAppsOptions {
  makerStoreDir?: string;
  publishStoreDir?: string;
  env?: Env;
}

const readSoft = <T>(read: () => T[]): T[] => {
  try {
    return read();
  } catch {
    return [];
  }
};

export function loadPersonalApps(options: PersonalAppsOptions = {}): PersonalEntry[] {
  const made = readSoft(() => listMadeApps({ storeDir: options.makerStoreDir, env: options.env }));
  const published = readSoft(() => listPublished({ storeDir: options.publishStoreDir, env: options.env }));
  return personalCatalogEntries(made, published);
}
