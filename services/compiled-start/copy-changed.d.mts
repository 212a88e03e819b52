export function onCopyChanged(hear: (what: string) => void): void;
export function tellCopyChanged(what: string): boolean;
