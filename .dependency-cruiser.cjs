// The layers of the source and what each may import; checked by `npm test` (tests/unit/layers.test.ts).
//
// base/      tiny primitives: imports nothing
// platform/  thin host layers: base only
// core/      engines and services: no screens, no React
// workers/   worker jobs (engine side) and their clients
// viewer/    the viewing component: base, platform and the engine's plain values (and the
//            password forms it shares with the engine) only
// app/, features/, widgets/, l10n/  the interface thread: of the engine only its plain values and
//            operation types, the engine's jobs only through their clients
// Folder modules are entered through their index.ts only.

const INTERFACE = '^src/(app|features|viewer|widgets|l10n)/|^src/main\\.tsx$';
const ENGINE_VALUES = '^src/core/annotations/(values|pdf_ops|pdf_password)\\.ts$';

// Folder modules: from outside, only these files of theirs may be imported.
const FOLDERS = {
  'src/base': ['index.ts'],
  'src/core/annotations': ['index.ts', 'values.ts', 'pdf_ops.ts', 'pdf_password.ts'],
  'src/core/retrieval': ['index.ts'],
  'src/core/identity': ['index.ts'],
  'src/viewer': ['index.ts'],
};

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const throughIndex = Object.entries(FOLDERS).map(([folder, doors]) => ({
  name: `through-index:${folder}`,
  comment: `${folder} is entered through ${doors.join(', ')} only`,
  severity: 'error',
  // Tests and development harnesses may reach inside.
  from: { path: '^src/', pathNot: [`^${escape(folder)}/`, '^src/dev/', '\\.test\\.tsx?$'] },
  to: { path: `^${escape(folder)}/`, pathNot: doors.map((d) => `^${escape(folder)}/${escape(d)}$`) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No module depends on itself through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'base-imports-nothing',
      severity: 'error',
      from: { path: '^src/base/' },
      to: { pathNot: '^src/base/' },
    },
    {
      name: 'platform-is-thin',
      comment: 'Host layers know nothing of the app above them.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(app|core|features|viewer|widgets|workers|l10n|dev)/' },
    },
    {
      name: 'core-has-no-screens',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(app|features|viewer|widgets|workers|l10n|dev)/|(^|/)node_modules/(react|react-dom|@mui|@emotion)/' },
    },
    {
      name: 'interface-keeps-off-the-engine',
      comment: 'The interface thread takes only plain values and operation types from the engine.',
      severity: 'error',
      from: { path: INTERFACE },
      to: { path: '^src/core/annotations/', pathNot: ENGINE_VALUES },
    },
    {
      name: 'interface-has-no-pdf-lib',
      comment: 'pdf-lib runs in the engine worker only.',
      severity: 'error',
      from: { path: `${INTERFACE}|^src/core/(?!annotations/)|^src/platform/` },
      to: { path: '(^|/)node_modules/@cantoo/pdf-lib/' },
    },
    {
      name: 'interface-reaches-jobs-through-clients',
      severity: 'error',
      from: { path: INTERFACE },
      to: { path: '^src/workers/.*_(job|worker)\\.ts$' },
    },
    {
      name: 'viewer-stands-apart',
      comment: 'The viewing component imports only base, platform, the engine plain values and the password forms.',
      severity: 'error',
      from: { path: '^src/viewer/' },
      to: { path: '^src/', pathNot: '^src/(viewer|base|platform)/|^src/core/annotations/(values|pdf_password)\\.ts$' },
    },
    {
      name: 'features-never-import-the-root',
      comment: 'Only start-up and development pages import the root; features use the app context.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/main\\.tsx$|^src/dev/|^src/app/' },
      to: { path: '^src/app/dalmo_reader_app\\.tsx$' },
    },
    ...throughIndex,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    exclude: { path: '\\.d\\.ts$' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    // Vite's query suffixes (?url, ?worker) name the same files.
    moduleSystems: ['es6'],
  },
};
