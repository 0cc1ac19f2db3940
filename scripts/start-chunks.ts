import type { Plugin, Rollup } from 'vite';

type Groups = NonNullable<Exclude<Rollup.OutputOptions['codeSplitting'], boolean | undefined>['groups']>;

/** What the chunk planner tells about a module (a part of the bundler's module info). */
export interface GraphModule {
  code: string | null;
  importedIds: readonly string[];
  importers: readonly string[];
  dynamicImporters?: readonly string[];
  exports: readonly string[];
}
export type ModuleGraph = (id: string) => GraphModule | null;

export interface StartPaths {
  /** The page's first script: what it imports stays in its own chunk. */
  boot: string;
  /** The app's bundle, loaded by the first script: the chunk of what every start needs. */
  app: string;
  /** Each first screen by name, with the modules its start loads on demand. */
  screens: Record<string, readonly string[]>;
}

interface Statement {
  kind: 'import' | 'export';
  /** Imported names; for an export statement, exported name → name in the source module; null for everything. */
  names: Map<string, string> | null;
  source: string;
}

const STATEMENT = /^[ \t]*(import|export)\s*(?:type\s+)?(?:([^;'"]*?)\s*from\s*)?["']([^"']+)["']/gm;

/** The static import and re-export statements of a module's (transformed) code. */
export function statementsOf(code: string): Statement[] {
  const out: Statement[] = [];
  for (const [, kind, clause = '', source] of code.matchAll(STATEMENT)) {
    if (kind === 'export' && !clause) continue;
    out.push({ kind: kind as Statement['kind'], source, names: namesOf(kind as Statement['kind'], clause) });
  }
  return out;
}

function namesOf(kind: Statement['kind'], written: string): Map<string, string> | null {
  const clause = written.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  // A bare import (only for what it does) and a namespace use everything.
  if (!clause || clause.includes('*')) return clause.trim() === '*' && kind === 'export' ? new Map([['*', '*']]) : null;
  const names = new Map<string, string>();
  const braces = /\{([^}]*)\}/.exec(clause);
  const plain = clause.replace(/\{[^}]*\}/, '').replace(/,/g, ' ').trim();
  if (plain && kind === 'import') names.set('default', 'default');
  for (const part of braces?.[1].split(',') ?? []) {
    const [from, to] = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/);
    if (!from || /^type$/.test(from)) continue;
    // import { a as b }: the module's "a"; export { a as b }: asked for "b", it is the source's "a".
    if (kind === 'import') names.set(from, from);
    else names.set(to ?? from, from);
  }
  return names;
}

/**
 * Which statement imports which module: the bundler lists a module's imports in
 * the order of its statements, once each, and after them those a plugin added
 * (the preload helper of its dynamic imports). A relative path that does not
 * name its pair means the order is not that: nothing is paired then.
 */
function targetsOf(id: string, mod: GraphModule, statements: Statement[]): { targets: (string | undefined)[]; added: string[] } {
  const sources = [...new Set(statements.map((s) => s.source))];
  const dir = id.slice(0, id.lastIndexOf('/'));
  const names = (source: string, target: string) =>
    source.startsWith('.') ? target.startsWith(normalize(`${dir}/${source}`)) : source.startsWith('#') || /[\\/]node_modules[\\/]|^\0/.test(target);
  const paired = sources.length <= mod.importedIds.length && sources.every((source, i) => names(source, mod.importedIds[i]!));
  if (!paired) return { targets: statements.map(() => undefined), added: [...mod.importedIds] };
  return { targets: statements.map((s) => mod.importedIds[sources.indexOf(s.source)]), added: mod.importedIds.slice(sources.length) };
}

/** A path with its "." and ".." steps taken. */
function normalize(path: string): string {
  const out: string[] = [];
  for (const step of path.split('/')) {
    if (step === '..') out.pop();
    else if (step !== '.') out.push(step);
  }
  return out.join('/');
}

/**
 * The modules a start needs from its roots: what is used of a module that only
 * passes others' names on (an index of a folder) is followed name by name, so
 * importing one thing from the framework's index does not bring the whole
 * framework along.
 */
export function neededModules(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const included = new Set<string>();
  const asked = new Map<string, Set<string>>();
  const parsed = new Map<string, { statements: Statement[]; targets: (string | undefined)[]; added: string[]; own: Set<string> }>();
  const parse = (id: string, mod: GraphModule) => {
    let p = parsed.get(id);
    if (!p) {
      const statements = statementsOf(mod.code ?? '');
      const passedOn = new Set(statements.flatMap((s) => (s.kind === 'export' && s.names ? [...s.names.keys()] : [])));
      p = { statements, ...targetsOf(id, mod, statements), own: new Set(mod.exports.filter((n) => n !== '*' && !passedOn.has(n))) };
      parsed.set(id, p);
    }
    return p;
  };
  const takenWhole = (id: string) =>
    !!graph(id)!.dynamicImporters?.length ||
    graph(id)!.importers.some((by) => {
      const mod = graph(by);
      if (!mod) return false;
      const { statements, targets } = parse(by, mod);
      return statements.some((s, i) => s.kind === 'import' && s.names === null && targets[i] === id);
    });
  const include = (id: string, mod: GraphModule) => {
    included.add(id);
    const { statements, targets, added } = parse(id, mod);
    // What it could not pair with a statement is taken whole.
    for (const t of added) visit(t, null);
    statements.forEach((s, i) => s.kind === 'import' && targets[i] && visit(targets[i], s.names));
  };
  const visit = (id: string, names: Map<string, string> | null) => {
    const mod = graph(id);
    if (!mod) return;
    const whole = names === null || names.size === 0;
    let seen = asked.get(id);
    if (!seen) asked.set(id, (seen = new Set()));
    const wanted = whole ? null : [...names.keys()].filter((n) => !seen.has(n));
    if (whole) {
      if (seen.has('*all')) return;
      seen.add('*all');
    } else {
      if (!wanted!.length) return;
      for (const n of wanted!) seen.add(n);
    }
    const { statements, targets, own } = parse(id, mod);
    // A module that only passes names on goes with them (the bundler would give it a file of its own),
    // unless one takes it whole (a namespace import, or a dynamic import): its namespace object,
    // with all it names, is made where it goes.
    const passesOn = !own.size && !takenWhole(id);
    if (!included.has(id) && (whole || mod.code === null || passesOn || wanted!.some((n) => own.has(n)))) include(id, mod);
    statements.forEach((s, i) => {
      if (s.kind !== 'export' || s.names === null) return;
      const target = targets[i];
      const star = s.names.has('*');
      const passed = whole
        ? star ? null : new Map([...s.names.values()].map((n) => [n, n]))
        : new Map(wanted!.filter((n) => (star ? !own.has(n) : s.names!.has(n))).map((n) => [star ? n : s.names!.get(n)!, star ? n : s.names!.get(n)!]));
      if (passed && !passed.size) return;
      if (target) visit(target, passed);
    });
  };
  for (const root of roots) visit(root, null);
  return included;
}

/** Chunk name of every module on a start path: the first script's stay out (it keeps them). */
export function planStartChunks(graph: ModuleGraph, paths: StartPaths, resolveRoot: (path: string) => string): Map<string, string> {
  const boot = neededModules(graph, [resolveRoot(paths.boot)]);
  const app = neededModules(graph, [resolveRoot(paths.app)]);
  const plan = new Map<string, string>();
  const screens = Object.entries(paths.screens).map(([name, roots]) => [name, neededModules(graph, roots.map(resolveRoot))] as const);
  for (const id of app) if (!boot.has(id)) plan.set(id, 'app');
  for (const [name, needed] of screens) {
    for (const id of needed) {
      if (boot.has(id) || plan.get(id) === 'app') continue;
      // What two first screens need is loaded by every start: it goes with the app.
      const other = plan.get(id);
      plan.set(id, other && other !== name ? 'app' : name);
    }
  }
  return plan;
}

/**
 * One chunk for the app's bundle and one for each first screen, instead of the
 * many small ones the automatic split makes of the modules that screens share
 * in different sets: fewer files, and each compresses better whole. Modules
 * off these paths keep the automatic split.
 */
export function startChunks(paths: StartPaths, root: string): { plugin: Plugin; groups: Groups } {
  let plan: Map<string, string> | undefined;
  const resolveRoot = (path: string) => `${root}/${path}`.replace(/\\/g, '/');
  return {
    plugin: {
      name: 'velmora-start-chunks',
      apply: 'build',
      buildStart() {
        plan = undefined;
      },
    },
    groups: [
      {
        debugName: 'start paths',
        // Each chunk holds exactly its modules: what they import is planned with them already.
        includeDependenciesRecursively: false,
        name: (id: string, ctx: { getModuleInfo(id: string): GraphModule | null }) => {
          if (!plan) {
            for (const path of [paths.boot, paths.app, ...Object.values(paths.screens).flat()]) {
              if (!ctx.getModuleInfo(resolveRoot(path))) throw new Error(`start chunks: no module ${path}`);
            }
            plan = planStartChunks((m) => ctx.getModuleInfo(m), paths, resolveRoot);
          }
          return plan.get(id.replace(/\\/g, '/')) ?? null;
        },
      },
    ],
  };
}
