// The layer rules of the import graph, checked by `npm test` (npm run lint:deps).
const kernel = '^src/(app|core|ui|device|i18n)/';
/**
 * Matches the target side of the two rules that guard feature folders, so a new feature folder
 * must be added here and in the `from` path of `feature-imports-no-other-feature`, which repeats
 * the list; a folder missing here can be imported by kernel and features alike with no error. In
 * that rule `$1` is the folder captured from the importing file: for `src/booking/a.ts` the
 * exemption becomes `^src/booking/`, so importing `src/booking/b.ts` passes and `src/owner/b.ts`
 * is an error. The trailing slash limits matches to files inside these folders, and `src/shared/`
 * is left out, so both layers may import it.
 */
const feature = '^src/(accounts|discovery|booking|owner|business|assistant|support)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'kernel-imports-no-feature',
      comment: 'app, core, ui, device and i18n never import a feature folder or the composition root.',
      severity: 'error',
      from: { path: kernel },
      to: { path: [feature, '^src/(features|main)\\.ts$'] },
    },
    {
      name: 'feature-imports-no-other-feature',
      comment: 'A feature reaches another only through the services handed over at the composition root.',
      severity: 'error',
      from: { path: '^src/(accounts|discovery|booking|owner|business|assistant|support)/' },
      to: { path: feature, pathNot: '^src/$1/' },
    },
    {
      name: 'shared-imports-only-shared',
      comment: 'src/shared runs in the app and in the demo API alike, so it imports nothing else of either.',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^(src|server)/', pathNot: '^src/shared/' },
    },
    {
      name: 'demo-api-imports-only-shared',
      comment: 'The demo API takes from src/ only what src/shared holds.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
    {
      name: 'no-circle-across-folders',
      comment: 'An import circle between two folders is a design bug.',
      severity: 'error',
      from: { path: '^(src/[^/]+|tests|bench|server)/' },
      to: { circular: true, via: { pathNot: '^$1/' } },
    },
    {
      name: 'no-test-imports',
      comment: 'No file imports a test file.',
      severity: 'error',
      from: {},
      to: { path: '\\.(test|spec)\\.ts$' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing.',
      severity: 'error',
      from: { pathNot: '\\.d\\.ts$' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
    exclude: { path: '^(dist|node_modules)/' },
  },
};
