// The shots index: which screenshot was taken for which feed card. The capture
// side keeps no index yet, so no card has a shot and the lookup answers nothing.

export interface ShotRecord {
  path?: string;
  image?: string;
  src?: string;
  [field: string]: unknown;
}

export function shotFor(_cardId: string, _options: { dir?: string } = {}): ShotRecord | undefined {
  return undefined;
}
