// The layers of the app and the server, as docs/layers.md draws them. tools/layers.test.ts runs
// these rules over the whole tree (npm test); `npm run test:arch` prints the same report.
//
// App layers, top to bottom (imports point down only):
//   main.ts
//   features     recitation/ reader/ topics/ search/ settings/ sharing/ offline/
//   shell/
//   content/ ui_kit/
//   platform/ table_text/

const FEATURES = '(recitation|reader|topics|search|settings|sharing|offline)';
/**
 * Each pattern is matched against a module's whole path, and one match is enough. Rules that carry
 * TESTS in from.pathNot skip a matching file as importer; as the imported file it gets no
 * exemption. So app/src/content/api.test.ts may import ../shell/state and the server's test
 * fixtures, which kit-imports-up and app-imports-outside would otherwise report. The optional s
 * accepts test-fixture.ts and test-fixtures.ts as file names, but a file inside a folder, such as
 * server/test-fixtures/server.ts, does not match. no-circular, base-imports-up and
 * feature-imports-main leave TESTS out, so they hold for tests too.
 */
const TESTS = ['\\.test\\.ts$', '/test-fixtures?\\.ts$', '/test-double\\.ts$'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules import each other in a loop; let the lower one announce (shell/events.ts) or take a seam.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'base-imports-up',
      severity: 'error',
      comment: 'platform/ and table_text/ are the bottom layer: they import nothing else of the app.',
      from: { path: '^app/src/(platform|table_text)/' },
      to: { path: '^app/src/', pathNot: '^app/src/(platform|table_text)/' },
    },
    {
      name: 'kit-imports-up',
      severity: 'error',
      comment: 'content/ and ui_kit/ import only each other and the bottom layer.',
      from: { path: '^app/src/(content|ui_kit)/', pathNot: TESTS },
      to: { path: '^app/src/', pathNot: '^app/src/(content|ui_kit|platform|table_text)/' },
    },
    {
      name: 'shell-imports-feature',
      severity: 'error',
      comment: 'The shell reaches the features through the seams that main.ts has them fill, never by import.',
      from: { path: '^app/src/shell/', pathNot: TESTS },
      to: { path: `^app/src/(${FEATURES.slice(1, -1)}/|main\\.ts$)` },
    },
    {
      name: 'feature-imports-main',
      severity: 'error',
      comment: 'Only the page imports main.ts.',
      from: { path: '^app/src/' },
      to: { path: '^app/src/main\\.ts$' },
    },
    {
      name: 'feature-through-index',
      severity: 'error',
      comment: "A feature meets another only through that feature's index.ts.",
      from: { path: `^app/src/${FEATURES}/`, pathNot: TESTS },
      to: { path: `^app/src/${FEATURES}/`, pathNot: ['^app/src/$1/', `^app/src/${FEATURES}/index\\.ts$`] },
    },
    {
      name: 'app-imports-outside',
      severity: 'error',
      comment: 'The app builds from app/ and npm packages; the narrator manifest is the one shared data file.',
      from: { path: '^app/', pathNot: TESTS },
      to: { pathNot: ['^app/', '^tools/narrators\\.json$'], dependencyTypesNot: ['npm', 'npm-dev', 'npm-optional', 'npm-peer', 'core'] },
    },
    {
      name: 'server-imports-app',
      severity: 'error',
      comment: 'The server shares only the pure wire-format code of the app (table text, column names, the API protocol, accent folding, verse timings).',
      from: { path: '^server/', pathNot: TESTS },
      to: {
        path: '^(app|tests)/',
        pathNot: ['^app/src/table_text/', '^app/src/content/(columns|fold|protocol|verse-timings)\\.ts$', '^app/src/recitation/strip-accents\\.ts$'],
      },
    },
    {
      name: 'server-imports-tools',
      severity: 'error',
      comment: 'Audio making is a server service that tools/ may call, not the reverse.',
      from: {
        path: '^server/',
        pathNot: TESTS,
      },
      to: { path: '^tools/' },
    },
    {
      name: 'server-part-imports-app',
      severity: 'error',
      comment: 'app.ts composes; plugins and routes take shared types from their own modules.',
      from: { path: '^server/(plugins|routes|repositories|lib|audio)/', pathNot: TESTS },
      to: { path: '^server/app\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^tools/test-fixtures/layering/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
