/** A node of the settings tree: a value (text, number, boolean, list) or a map of names to nodes. */
type SettingsValue = string | number | boolean | null | readonly SettingsNode[];
export type SettingsNode = SettingsValue | SettingsMap;
export interface SettingsMap {
  readonly [name: string]: SettingsNode;
}

export function isSettingsMap(node: SettingsNode | undefined): node is SettingsMap {
  return typeof node === 'object' && node !== null && !Array.isArray(node);
}
