// What the request handlers know of a window, and of the answer of a file
// dialog shown on it: the channel and the handlers it registers all speak of
// these, so they live below every one of them.

export interface WinLike {
  id: number | string;
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
  isFullScreen?(): boolean;
  setFullScreen?(flag: boolean): void;
  /** Resolves once none of this window's requests is still being answered, or after `limitMs`. */
  whenIdle?(limitMs: number): Promise<void>;
}

export interface FileDialogAnswer {
  canceled: boolean;
  filePaths: string[];
}
