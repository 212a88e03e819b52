// The messaging surfaces' drawer families (the thread composer, the people
// directory), spread into the registry's component families.
import composerFamily from "./composer-family";
import peopleDirectoryFamily from "./people-directory-family";
import type { Family } from "./registry-types";

export const MESSAGING_FAMILIES: readonly Family[] = Object.freeze([composerFamily, peopleDirectoryFamily]);
