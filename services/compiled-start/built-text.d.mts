export function readBuiltText(file: string): string;
