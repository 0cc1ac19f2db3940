import { describe, expect, it } from 'vitest';
import { neededModules, planStartChunks, statementsOf, type GraphModule } from './start-chunks';

/** A module graph from sources: each module's imports are listed in statement order, as the bundler lists them. */
function graphOf(sources: Record<string, { code: string; imports: string[]; exports: string[]; dynamicImporters?: string[] }>) {
  const importers = new Map<string, string[]>();
  for (const [id, m] of Object.entries(sources)) for (const t of m.imports) importers.set(t, [...(importers.get(t) ?? []), id]);
  const modules = new Map<string, GraphModule>(
    Object.entries(sources).map(([id, m]) => [id, { code: m.code, importedIds: m.imports, importers: importers.get(id) ?? [], dynamicImporters: m.dynamicImporters, exports: m.exports }]),
  );
  return (id: string) => modules.get(id) ?? null;
}

describe('statementsOf', () => {
  it.each([
    ['import { a as b, c } from "./x";', [['import', './x', { a: 'a', c: 'c' }]]],
    ['import d, { e } from "y";', [['import', 'y', { default: 'default', e: 'e' }]]],
    ['import * as n from "./z";', [['import', './z', null]]],
    ['import "./s.css";', [['import', './s.css', null]]],
    ['export * from "./w";', [['export', './w', { '*': '*' }]]],
    ['export { f as g, h } from "./v";', [['export', './v', { g: 'f', h: 'h' }]]],
    ['export {\n  /** A note, with * in it. */\n  Trash2 as delete,\n  Menu as menu,\n} from "lucide";', [['export', 'lucide', { delete: 'Trash2', menu: 'Menu' }]]],
    ['export * as icons from "./all";', [['export', './all', null]]],
    // Not statements that bring a module.
    ['export const x = "q";\nconst y = import("./later");\nexport { x as z };', []],
  ])('%j', (code, expected) => {
    const got = statementsOf(code).map((s) => [s.kind, s.source, s.names && Object.fromEntries(s.names)]);
    expect(got).toEqual(expected);
  });
});

// A small app: a framework index passing on three modules, icons named by meaning, and two screens.
const app = graphOf({
  '/r/boot.ts': { code: 'import { on } from "./fw/events";', imports: ['/r/fw/events.ts'], exports: [] },
  '/r/main.ts': { code: 'import { Screen } from "./fw";\nimport { on } from "./fw/events";', imports: ['/r/fw/index.ts', '/r/fw/events.ts'], exports: [] },
  '/r/fw/index.ts': {
    code: 'export * from "./events";\nexport * from "./screen";\nexport * from "./dialogs";\nexport { List as Rows } from "./list";',
    imports: ['/r/fw/events.ts', '/r/fw/screen.ts', '/r/fw/dialogs.ts', '/r/fw/list.ts'],
    exports: ['*', '*', '*', 'Rows'],
  },
  '/r/fw/events.ts': { code: 'export function on() {}', imports: [], exports: ['on'] },
  '/r/fw/screen.ts': { code: 'import { on } from "./events";\nexport class Screen {}', imports: ['/r/fw/events.ts'], exports: ['Screen'] },
  '/r/fw/dialogs.ts': { code: 'export function confirm() {}', imports: [], exports: ['confirm'] },
  '/r/fw/list.ts': { code: 'import { helper } from "./list-helper";\nexport class List {}', imports: ['/r/fw/list-helper.ts'], exports: ['List'] },
  '/r/fw/list-helper.ts': { code: 'export const helper = 1;', imports: [], exports: ['helper'] },
  '/r/icons/meanings.ts': { code: 'export { Mail as messages, X as close } from "icons-lib";', imports: ['/node_modules/icons-lib/index.js'], exports: ['messages', 'close'] },
  '/r/icons/index.ts': { code: 'import * as meanings from "./meanings";\nexport const icons = { ...meanings };', imports: ['/r/icons/meanings.ts'], exports: ['icons'] },
  '/node_modules/icons-lib/index.js': {
    code: 'export { default as Mail } from "./mail.js";\nexport { default as X } from "./x.js";',
    imports: ['/node_modules/icons-lib/mail.js', '/node_modules/icons-lib/x.js'],
    exports: ['Mail', 'X'],
  },
  '/node_modules/icons-lib/mail.js': { code: 'export default [];', imports: [], exports: ['default'] },
  '/node_modules/icons-lib/x.js': { code: 'export default [];', imports: [], exports: ['default'] },
  '/r/login.ts': { code: 'import { Screen, confirm } from "./fw";\nimport { shared } from "./shared";', imports: ['/r/fw/index.ts', '/r/shared.ts'], exports: ['Login'] },
  '/r/home.ts': {
    code: 'import { Rows } from "./fw";\nimport { shared } from "./shared";\nimport { messages } from "./icons/meanings";\nimport { Brief } from "./plan";',
    imports: ['/r/fw/index.ts', '/r/shared.ts', '/r/icons/meanings.ts', '/r/plan/index.ts'],
    exports: ['Home'],
  },
  // A feature's index, also loaded whole by a dynamic import (its screen, later).
  '/r/plan/index.ts': {
    code: 'export { Brief } from "./brief";\nexport { Plan } from "./screen";',
    imports: ['/r/plan/brief.ts', '/r/plan/screen.ts'],
    exports: ['Brief', 'Plan'],
    dynamicImporters: ['/r/menu.ts'],
  },
  '/r/plan/brief.ts': { code: 'export class Brief {}', imports: [], exports: ['Brief'] },
  '/r/plan/screen.ts': { code: 'export class Plan {}', imports: [], exports: ['Plan'] },
  '/r/shared.ts': { code: 'export const shared = 1;', imports: [], exports: ['shared'] },
  '/r/menu.ts': { code: 'import { icons } from "./icons";', imports: ['/r/icons/index.ts'], exports: ['Menu'] },
});

describe('neededModules', () => {
  it.each([
    // One name from the index brings its module (and what that imports), not the index's other modules.
    ['/r/main.ts', ['/r/main.ts', '/r/fw/index.ts', '/r/fw/screen.ts', '/r/fw/events.ts']],
    // A renamed re-export is followed to the module that has the name.
    ['/r/home.ts', ['/r/home.ts', '/r/fw/index.ts', '/r/fw/list.ts', '/r/fw/list-helper.ts', '/r/shared.ts', '/node_modules/icons-lib/index.js', '/node_modules/icons-lib/mail.js', '/r/plan/brief.ts']],
    ['/r/login.ts', ['/r/login.ts', '/r/fw/index.ts', '/r/fw/screen.ts', '/r/fw/events.ts', '/r/fw/dialogs.ts', '/r/shared.ts']],
    // A namespace takes a module whole, with everything it passes on.
    ['/r/menu.ts', ['/r/menu.ts', '/r/icons/index.ts', '/r/icons/meanings.ts', '/node_modules/icons-lib/index.js', '/node_modules/icons-lib/mail.js', '/node_modules/icons-lib/x.js']],
  ])('from %s', (root, expected) => {
    expect([...neededModules(app, [root])].sort()).toEqual([...expected].sort());
  });

  it('takes every import of a module whose statements do not pair with its imports whole', () => {
    // Two statements, one import listed: the order cannot be trusted.
    const odd = graphOf({
      '/r/a.ts': { code: 'import { x } from "./fw";\nimport { y } from "./other";', imports: ['/r/other.ts'], exports: [] },
      '/r/other.ts': { code: 'export * from "./deep";', imports: ['/r/deep.ts'], exports: ['*'] },
      '/r/deep.ts': { code: 'export const y = 1, z = 2;', imports: [], exports: ['y', 'z'] },
    });
    expect([...neededModules(odd, ['/r/a.ts'])].sort()).toEqual(['/r/a.ts', '/r/deep.ts', '/r/other.ts']);
  });
});

describe('planStartChunks', () => {
  const plan = planStartChunks(app, { boot: 'boot.ts', app: 'main.ts', screens: { login: ['login.ts'], home: ['home.ts'] } }, (p) => `/r/${p}`);

  it.each([
    // The first script keeps its own.
    ['/r/fw/events.ts', undefined],
    ['/r/main.ts', 'app'],
    ['/r/fw/screen.ts', 'app'],
    ['/r/fw/dialogs.ts', 'login'],
    ['/r/fw/list.ts', 'home'],
    ['/node_modules/icons-lib/mail.js', 'home'],
    // Both first screens need it: every start loads it, with the app.
    ['/r/shared.ts', 'app'],
    // Taken whole by the menu only: its namespace is not made on home's path.
    ['/r/icons/meanings.ts', undefined],
    ['/node_modules/icons-lib/x.js', undefined],
    ['/r/menu.ts', undefined],
    // Its dynamic import makes its namespace (the screen with it) where it goes: not on home's path.
    ['/r/plan/index.ts', undefined],
    ['/r/plan/brief.ts', 'home'],
    ['/r/plan/screen.ts', undefined],
  ])('%s goes to %s', (id, chunk) => {
    expect(plan.get(id)).toBe(chunk);
  });
});
