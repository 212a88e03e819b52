// One record of the agent tools' artifact index: what the builder lists and the
// search filters, in a module of its own so both read it one way.
export interface ArtifactRecord {
  title: string;
  snippet: string;
  file: string;
  mtimeMs: number;
}

export type ArtifactList = ArtifactRecord[] & { walkTruncated?: boolean };
