import { DEFAULT_SETTINGS } from './defaults';
import { isSettingsMap, type SettingsMap, type SettingsNode } from './types';

/** Deep merge: maps merge by name, every other value (lists included) replaces the default. */
function merge(base: SettingsMap, over: SettingsMap): SettingsMap {
  const out: Record<string, SettingsNode> = { ...base };
  for (const [name, value] of Object.entries(over)) {
    const current = Object.hasOwn(out, name) ? out[name] : undefined;
    const merged = isSettingsMap(current) && isSettingsMap(value) ? merge(current, value) : value;
    // defineProperty, so that a name such as "__proto__" stays a plain entry.
    Object.defineProperty(out, name, { value: merged, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function deepFreeze<T extends SettingsNode>(node: T): T {
  if (typeof node === 'object' && node !== null) {
    for (const child of Object.values(node)) deepFreeze(child as SettingsNode);
    Object.freeze(node);
  }
  return node;
}

function clone(node: SettingsNode): SettingsNode {
  return structuredClone(node);
}

/** The app's settings tree, fixed when the app is built; read by dotted path. */
export class VelmoraConfig {
  private readonly root: SettingsMap;

  constructor(deployment: SettingsMap = {}) {
    // Cloned and frozen so that no caller can change a setting behind the others' backs.
    this.root = deepFreeze(clone(merge(DEFAULT_SETTINGS, deployment)) as SettingsMap);
  }

  /**
   * The node at a dotted path, or undefined. A name missing in the middle of the path
   * is skipped: the walk stays where it is and goes on with the next name.
   */
  get(path: string): SettingsNode | undefined {
    const names = path.split('.');
    let node: SettingsNode = this.root;
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const child: SettingsNode | undefined = isSettingsMap(node) && Object.hasOwn(node, name) ? node[name] : undefined;
      if (i === names.length - 1) return child;
      if (child !== undefined) node = child;
    }
    return undefined;
  }

  /** The text at a path (a number as its digits); empty text when it is absent or neither. */
  getText(path: string): string {
    const value = this.get(path);
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  }
}
