// The borders of the source, checked on the module each import resolves to (so '../core/../ui/x'
// is ui, and a dynamic import() counts like a static one):
//   core <- platform, ui <- appearance <- recording, screens, ai, exchange <- app <- pages
// The four features sit side by side; what two of them need lives beneath them or goes through
// a commit option. The desktop host stands apart from the app's source. Tests and the bench are
// not cruised: they may import anything.

const FEATURES = ['recording', 'screens', 'ai', 'exchange'];
const features = FEATURES.join('|');

/** A rule that `from` may import nothing in the folders of src/ named. */
const below = (name, from, above, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: `^src/(${from})/` },
  to: { path: `^src/(${above})/` },
});

export default {
  forbidden: [
    below(
      'core-is-the-ground',
      'core',
      `platform|ui|appearance|${features}|app|pages`,
      'core imports no layer above it.',
    ),
    {
      name: 'core-knows-no-templates',
      comment: 'core builds no DOM: lit-html belongs to the layers that draw.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^node_modules/lit-html/' },
    },
    below(
      'platform-beside-ui',
      'platform',
      `ui|appearance|${features}|app|pages`,
      'platform reaches the host and outside services, and draws nothing.',
    ),
    below(
      'ui-beside-platform',
      'ui',
      `platform|appearance|${features}|app|pages`,
      'ui knows no feature and no host.',
    ),
    below('appearance-under-features', 'appearance', `${features}|app|pages`, 'appearance names no feature.'),
    {
      name: 'features-side-by-side',
      comment: 'No feature imports another, nor what sits above them all.',
      severity: 'error',
      from: { path: `^src/(${features})/` },
      to: { path: `^src/(${features}|app|pages)/`, pathNot: '^src/$1/' },
    },
    below('app-under-pages', 'app', 'pages', 'The pages are entry points: nothing imports them.'),
    {
      name: 'worker-stands-alone',
      comment: 'The offline worker runs outside the page: it takes nothing of the app with it.',
      severity: 'error',
      from: { path: '^src/worker/' },
      to: { path: '^src/', pathNot: '^src/worker/' },
    },
    {
      name: 'src-apart-from-host',
      comment: 'The page runs in the browser; host/ is the desktop server.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^host/' },
    },
    {
      name: 'host-apart-from-src',
      comment: 'The desktop server builds on its own and shares no module with the page.',
      severity: 'error',
      from: { path: '^host/' },
      to: { path: '^src/' },
    },
    {
      name: 'host-routes-apart',
      comment: 'A host route takes what it shares from http.ts; only the server puts the routes together.',
      severity: 'error',
      from: { path: '^host/(ai-proxy|cloud|http)\\.ts$' },
      to: { path: '^host/(server|ai-proxy|cloud)\\.ts$', pathNot: '^host/$1\\.ts$' },
    },
    {
      name: 'no-circles',
      comment: 'An import circle makes load order matter and the layers meaningless.',
      severity: 'error',
      from: { path: '^(src|host)/' },
      to: { circular: true },
    },
    {
      name: 'every-import-resolves',
      comment: 'An import the cruiser cannot resolve escapes every rule above.',
      severity: 'error',
      from: { path: '^(src|host)/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are arrows too: a type from a layer above ties the layers together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
