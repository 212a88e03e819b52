export function builtTextOf(bytes: Buffer): string;
export function readBuiltText(file: string): string;
