// What a publish answers, whichever provider ran it.
export interface PublishAnswer {
  ok: boolean;
  url?: string;
  reason?: string;
  /** The relay's own sentence for a refusal (the daily quota's, for one). */
  message?: string;
  limit?: number;
  countToday?: number;
  /** The hosting provider's id of the deployment made, when it said. */
  deploymentId?: string;
  /** Files of the folder that were left out, each with why. */
  skipped?: { path: string; reason: string }[];
  /** The live site's picture, a file: reference in the attachment store. */
  screenshot?: string;
}
