// What a publish answers, whichever provider ran it.
export interface PublishAnswer {
  ok: boolean;
  url?: string;
  reason?: string;
  /** The relay's own sentence for a refusal (the daily quota's, for one). */
  message?: string;
  limit?: number;
  countToday?: number;
}
