// The layering of the repository, checked by `npm run depcheck` in `npm test`.
// Type-only imports count as dependencies (tsPreCompilationDeps), and tests are
// cruised like the code.

/** The folders of src/app that hold no feature: what the features share, and the tests' fakes. */
const NOT_FEATURES = ['core', 'platform', 'shared', 'testing'].join('|');
/** A feature's folder, captured: any folder of src/app but those above. */
const FEATURE = String.raw`^src/app/((?!(?:${NOT_FEATURES})/)[^/]+)/`;
/** The folders of the build's and the benches' code, which share only through tools/. */
const TOOL_FOLDERS = '^(scripts|bench|e2e)/';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: the modules on it cannot be understood, tested or loaded one without the other.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'feature-to-feature',
      comment: 'A feature imports another feature: what both need belongs in core/ or shared/.',
      severity: 'error',
      from: { path: FEATURE },
      to: { path: FEATURE, pathNot: String.raw`^src/app/$1/` },
    },
    {
      name: 'core-to-feature',
      comment: 'core/ imports a feature: the dependencies point from the features to core/.',
      severity: 'error',
      from: { path: '^src/app/core/' },
      to: { path: FEATURE },
    },
    {
      name: 'platform-to-feature',
      comment: 'platform/ imports a feature: the phone facilities serve the features, never the other way.',
      severity: 'error',
      from: { path: '^src/app/platform/' },
      to: { path: FEATURE },
    },
    {
      name: 'tool-folders-apart',
      comment: 'scripts/, bench/ and e2e/ import nothing of each other: what they share lives in tools/.',
      severity: 'error',
      from: { path: '^(scripts|bench|e2e|tools)/' },
      to: { path: TOOL_FOLDERS, pathNot: '^$1/' },
    },
    {
      name: 'server-tests-apart',
      comment: "Only the server's tests import server/test/: what others share with them lives in tools/.",
      severity: 'error',
      from: { pathNot: '^server/test/' },
      to: { path: '^server/test/' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import the checker cannot resolve is one it cannot check.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: String.raw`(^|/)(node_modules|dist|www|android|ios|coverage|test-results|playwright-report|\.angular|\.cache)/` },
    tsPreCompilationDeps: true,
    // Packages name their entry points in "exports", for import and for types.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
