// Layer order of the app: each layer imports only from the layers below it.
// framework < platform < config, i18n < service < controller (controller base) < features < app
// The feature folders: each one subsystem, reached by the others only through its index.ts.
const features = '(account|dashboard|locator|plan|messages|contacts|settings|profile|info)';
const layers = [
  { name: 'framework', path: '^src/framework/' },
  { name: 'platform', path: '^src/platform/' },
  { name: 'config-i18n', path: '^src/(config|i18n)/' },
  { name: 'service', path: '^src/service/' },
  // The screen controller base and sign-in guard: the app's own, but every feature's screens derive from it.
  { name: 'controller-base', path: '^src/controller/' },
  { name: 'features', path: `^src/${features}/` },
  { name: 'app', path: '^src/app/' },
];

const upward = layers.map((layer, i) => ({
  name: `${layer.name}-imports-upward`,
  comment: `${layer.name} may only import from layers below it`,
  severity: 'error',
  from: { path: layer.path, pathNot: '\\.test\\.ts$' },
  to: { path: layers.slice(i + 1).map((l) => l.path).join('|') || '^$' },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'app-never-imports-sandbox',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^sandbox/' },
    },
    {
      // A feature reaches another only through that feature's index.ts (its records,
      // stores and named operations), never into its screens or internals.
      name: 'features-use-each-other-only-through-their-index',
      comment: 'import another feature through its index.ts only',
      severity: 'error',
      from: { path: `^src/${features}/`, pathNot: '\\.test\\.ts$' },
      to: {
        path: `^src/${features}/`,
        pathNot: ['^src/$1/', `^src/${features}/index\\.ts$`],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.d\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
