// Import rules of src/, checked by `npm test`: no import circles, and no import
// from a higher layer. Layers, top to bottom (a file imports only from its own
// layer or below):
//   the root (main.tsx, app.tsx, wiring.ts)
//   screens/ → widgets/ → navigation/, bridge/ → services/ → api/
//   → store/, config/ → utils/, theme/ → platform/
// Below all of them: the debug console (debug/) and the lossless JSON values
// (utils/json.ts), which every layer, platform/ included, may use.
const base = '^src/(debug/|utils/json\\.ts$)';
const layers = [
  ['root', '^src/[^/]+$'],
  ['screens', '^src/screens/'],
  ['widgets', '^src/widgets/'],
  ['navigation and bridge', '^src/(navigation|bridge)/'],
  ['services', '^src/services/'],
  ['api', '^src/api/'],
  ['store and config', '^src/(store|config)/'],
  ['utils and theme', '^src/(utils/(?!json\\.ts$)|theme/)'],
  ['platform', '^src/platform/'],
  ['debug and json', base],
];

// The route table names every screen: the one place below screens/ that may load them.
const routeTable = '^src/navigation/routes\\.tsx$';

// Upward imports that are known and wait for their move, each with the one import
// it may keep; anything else upward from these files is still refused.
const known = [
  // File URLs are built on the environment's base address.
  { from: '^src/utils/image_url\\.ts$', to: '^src/config/env\\.ts$' },
  // The PDF merge reads the file helpers of the file cache.
  { from: '^src/utils/pdf_merge\\.ts$', to: '^src/services/file_service\\.ts$' },
];

const slug = (name) => name.replace(/[^a-z]+/g, '-');
const above = (i) => layers.slice(0, i + 1).map(([, p]) => `(${p})`).join('|');

const upward = layers.slice(1).map(([name, path], i) => ({
  name: `no-import-above-${slug(name)}`,
  comment: `${name} imports only from its own layer or below`,
  severity: 'error',
  from: { path, pathNot: [routeTable, ...known.map((k) => k.from)] },
  to: { path: above(i) },
}));

const knownRules = known.map((k) => {
  const i = layers.findIndex(([, p]) => new RegExp(p).test(k.from.replace(/[\\^$]/g, '')));
  return {
    name: `no-import-above-${slug(layers[i][0])}`,
    comment: 'a known upward import may stay until its move; no other',
    severity: 'error',
    from: { path: k.from },
    to: { path: above(i - 1), pathNot: k.to },
  };
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'modules that import each other cannot be read, tested or loaded on their own',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upward,
    ...knownRules,
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
