// The import structure of Tevra, kept by `npm run lint` (dependency-cruiser after eslint).
//
// Units of `src/`, bottom to top; a module imports from its own unit and the units below it:
//
//   assets → shell/native → learner-data → grammar-engine → shell-services → course-notes
//          → practice → games → hangul → learning-path → public-site → account → shell
//
// - shell/native: the Android shell's native layer, the one place that touches the platform.
// - learner-data: the store's records, its engines (study engine, merges) and services (device
//   store, storage chain, synchronisation, server client, account session).
// - grammar-engine, course-notes, practice, games, hangul, learning-path, public-site, account:
//   the subsystems above it (account above public-site: the settings screen holds the public
//   site's feedback form).
// - shell-services: the files of src/shell/ that every screen builds on (speech and sound, the
//   interface kit, foreground, router and navigation guard, theme), listed in `shellServiceFiles`.
// - shell: entry, root, account forms and the signed-in frame on top.
//
// So there is no cycle between the folders: an import against the order would close one, or
// needs the order changed here. Against the order only leaf modules may be imported, and anything
// may import them: a unit's records (schemas, types, constants), its content tables and pure
// functions of those alone. The leaves are the files listed in `leafFiles`, and a leaf may import
// nothing but other leaves and zod, so calling a module a leaf cannot hide an upward import.
// Tests (*.test.ts, *.test.tsx, test-fixtures.ts) are imported by nothing else and may import
// across the order.
//
// Besides: no import cycle between modules (type-only imports included); React (react, react-dom,
// lucide-react, .tsx files and use-*.ts hooks) only in screens, that is .tsx and use-*.ts files;
// `@capacitor/*` only in src/shell/native/; src/ never imports server/, e2e/, bench/ or scripts/
// (tests beside the code may start the local server); the server imports src/ records, engines
// and services but not the shell (its simulation stands in for the frame and drives the
// foreground state), nor the browser tests, benchmarks or scripts.

/**
 * The shell's shared services and interface pieces that the screens of every unit build on: the
 * foreground state, speech and sound, the media hub, the interface kit, the router and its
 * hooks, the navigation guard and busy reasons, the theme palettes and the logo, the build's
 * constants, the day and hash helpers, the network clock's synchronisation and hook, the
 * diagnostics notice event, the update state with its status views and the push connection
 * state. They are files
 * of src/shell/ but a unit of their own, low in the order; the rest of the shell (entry, root,
 * account forms, the signed-in frame) stays on top.
 */
const shellServiceFiles = [
  'foreground.ts',
  'media-hub.ts',
  'audio.ts',
  'audio-icons.tsx',
  'correction.ts',
  'kit.tsx',
  'mode-icons.tsx',
  'navigation-guard.ts',
  'use-navigation-guard.ts',
  'router.ts',
  'use-query-state.ts',
  'navigation-link.tsx',
  'platform.ts',
  'routes.ts',
  // The learner's activity figures (streak, last seven days) and their memo, which the profile
  // banner and the reminders read as well as the home and progress screens.
  'learner-stats.ts',
  'figure-cache.ts',
  // The load-on-scroll trigger of the progress screen's and the library's word lists.
  'use-load-more-on-visible.ts',
  'back-button.ts',
  'theme.ts',
  'boot-splash.tsx',
  'build-constants.ts',
  'frame-utilities.ts',
  // Work scheduled after the frame that shows a change has been painted.
  'after-paint.ts',
  'clock-sync.ts',
  'use-network-now.ts',
  'diagnostic-notice.ts',
  // The update state, the release records and decision, and the views of them that the settings
  // (`AppUpdateStatus`) and the public site (`ApkDownloadDetails`) show.
  'update-state.ts',
  'use-update-state.ts',
  'update-decision.ts',
  'release-manifest.ts',
  'update-runtime.ts',
  'app-update-status.tsx',
  'apk-download-details.tsx',
  // The native push connection state and retry, which the reminder settings show.
  'push-binding.ts',
  'use-push-connection.ts',
];

/** The units of src/, bottom to top. */
const units = [
  'assets',
  'shell/native',
  'learner-data',
  'grammar-engine',
  'shell-services',
  'course-notes',
  'practice',
  'games',
  'hangul',
  'learning-path',
  'public-site',
  'account',
  'shell',
];

/** The leaf modules of each unit, by file name. */
const leafFiles = {
  'learner-data': [
    // The store's records, composed in model.ts from the records of every subsystem.
    'model.ts',
    'schema-messages.ts',
    'datetime.ts',
    'study-modes.ts',
    'settings.ts',
    'sessions.ts',
    'review-details.ts',
    'media.ts',
    'progress.ts',
    // Records and content tables of the built-in word lists, pictures and catalogue.
    'vocabulary-records.ts',
    'vocabulary-data.ts',
    'seed-vocabulary-data.ts',
    'course-vocabulary-data.ts',
    'word-units-data.ts',
    'curated-image-records.ts',
    'catalog-records.ts',
    'catalog-content.ts',
    'catalog-tables.ts',
    'seed-content-data.ts',
  ],
  // The jamo tables and the syllable arithmetic, which the Hangul letter table is checked with.
  'grammar-engine': ['records.ts', 'topic-ids.ts', 'topics.ts', 'topic-content.ts', 'topic-index.ts', 'hangul.ts'],
  practice: ['records.ts', 'skill-items.ts', 'skill-item-rows.ts', 'skill-items-data.ts'],
  // The lesson catalogue, and the letter table (with the records, examples and strokes it is built
  // from), which the sound reference of skill practice reads.
  hangul: ['catalog.ts', 'letters-data.ts', 'content-records.ts', 'examples-data.ts', 'stroke-order-data.ts', 'stroke-paths.ts'],
  // The grammar guides: their records, the chapter tables, the join and the text helpers.
  'course-notes': [
    'chapter-notes-records.ts',
    'chapter-notes-data.ts',
    'guide-records.ts',
    ...Array.from({ length: 8 }, (_, i) => `guides-unit-${i + 1}.ts`),
    'grammar-guides.ts',
    'notes-text.ts',
    // The textbook track catalogue, the transcripts and the maps from topics, lessons and chapters to tracks.
    'textbook-tracks-data.ts',
    'track-transcripts-data.ts',
    'track-transcripts.ts',
  ],
  // The placement records and banks, the path plan, the textbook lesson and the textbook practice
  // content with its records, builders, checks and grading functions.
  'learning-path': [
    'records.ts',
    'assessment-banks.ts',
    'assessment-bank-texts.ts',
    'path-plan.ts',
    'book-lessons.ts',
    'book-practice-records.ts',
    'book-content-kit.ts',
    'book-questions.ts',
    'book-practice.ts',
    'book-practice-data.ts',
    'book-dialogues-1.ts',
    'book-dialogues-2.ts',
    'book-listening-1.ts',
    'book-listening-2.ts',
    'book-review-1-words.ts',
    'book-review-1-listening.ts',
    'book-review-1-reading.ts',
    'book-review-2-words.ts',
    'book-review-2-listening.ts',
    'book-review-2-reading.ts',
    'book-review-3-words.ts',
    'book-review-3-listening.ts',
    'book-review-3-reading.ts',
    'book-review-4-words.ts',
    'book-review-4-listening.ts',
    'book-review-4-reading.ts',
  ],
};

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const either = (patterns) => `(?:${patterns.join('|')})`;

/** Units that are sets of files inside the folder of another unit. */
const fileUnits = { 'shell-services': { folder: 'shell', files: shellServiceFiles } };
const folderOf = (unit) => fileUnits[unit]?.folder ?? unit;

/** The modules of a unit; its sub-units are not part of it. */
const unitPath = (unit) =>
  fileUnits[unit]
    ? either(fileUnits[unit].files.map((file) => `^src/${escape(fileUnits[unit].folder)}/${escape(file)}$`))
    : `^src/${escape(unit)}/`;
/** Whether the lower unit's modules lie inside the folder of the higher one. */
const inside = (lower, higher) => lower !== higher && !fileUnits[higher] && `${folderOf(lower)}/`.startsWith(`${higher}/`) && (fileUnits[lower] !== undefined || lower.startsWith(`${higher}/`));
const subUnitsOf = (unit) => units.filter((other) => inside(other, unit)).map(unitPath);

const leaf = either(
  Object.entries(leafFiles).flatMap(([unit, files]) => files.map((file) => `${unitPath(unit)}${escape(file)}$`)),
);
const test = '(?:\\.test\\.tsx?$|/test-fixtures\\.ts$)';
const screen = '(?:\\.tsx$|/use[-A-Z][^/]*\\.ts$)';
const react = either(['(?:^|/)node_modules/(?:react|react-dom|lucide-react|@testing-library/react)/', screen]);
const zod = '(?:^|/)node_modules/zod/';
const capacitor = '(?:^|/)node_modules/@capacitor/|^@capacitor/';

/** One rule per unit: no import of a module of a higher unit unless it is a leaf. */
const layerRules = units.slice(0, -1).map((unit, index) => {
  const above = units.slice(index + 1);
  const atOrBelow = units.slice(0, index + 1);
  return {
    name: `layer-${unit.replace('/', '-')}`,
    severity: 'error',
    comment: `src/${unit} sits below ${above.join(', ')}: of those it may import only the leaf modules.`,
    from: { path: unitPath(unit), pathNot: [...subUnitsOf(unit), leaf, test] },
    to: {
      path: either(above.map(unitPath)),
      pathNot: [leaf, ...atOrBelow.filter((lower) => above.some((higher) => inside(lower, higher))).map(unitPath)],
    },
  };
});

export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules may not import each other in a circle, not even for types.',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'leaf-imports-leaves',
      severity: 'error',
      comment: 'A leaf module (records, content, pure functions of them) imports only other leaves and zod.',
      from: { path: leaf },
      to: { pathNot: [leaf, zod] },
    },
    {
      name: 'known-unit',
      severity: 'error',
      comment: 'Every folder of src/ is a unit of the order at the top of .dependency-cruiser.js.',
      from: {},
      to: { path: `^src/(?!${either(units.filter((unit) => !fileUnits[unit]).map(escape))}/)` },
    },
    {
      name: 'react-only-in-screens',
      severity: 'error',
      comment: 'React, its icons, .tsx files and use-*.ts hooks are imported only by screens (.tsx and use-*.ts files).',
      from: { path: '^(?:src|server|bench)/', pathNot: [screen, test] },
      to: { path: react },
    },
    {
      name: 'capacitor-only-in-native',
      severity: 'error',
      comment: 'The Android shell is reached only through src/shell/native/.',
      from: { pathNot: '^src/shell/native/' },
      to: { path: capacitor },
    },
    {
      name: 'tests-stay-tests',
      severity: 'error',
      comment: 'Only tests import tests and test fixtures.',
      from: { pathNot: test },
      to: { path: test },
    },
    {
      name: 'src-not-to-tools',
      severity: 'error',
      comment: 'The application never imports the browser tests, benchmarks or scripts.',
      from: { path: '^src/' },
      to: { path: '^(?:e2e|bench|scripts)/' },
    },
    {
      name: 'src-not-to-server',
      severity: 'error',
      comment: 'The application never imports the local server; tests beside the code may start it.',
      from: { path: '^src/', pathNot: test },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-to-shell',
      severity: 'error',
      comment: 'The local server is no part of the browser application; only its simulation drives the shell.',
      from: { path: '^server/', pathNot: '^server/sim/' },
      to: { path: '^src/shell/' },
    },
    {
      name: 'server-not-to-tools',
      severity: 'error',
      comment: 'The local server never imports the browser tests, benchmarks or scripts.',
      from: { path: '^server/' },
      to: { path: '^(?:e2e|bench|scripts)/' },
    },
    {
      name: 'scripts-import-leaves',
      severity: 'error',
      comment: 'Scripts read at most the leaf modules of src/.',
      from: { path: '^scripts/' },
      to: { path: '^src/', pathNot: leaf },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'Every import resolves.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: '(?:^|/)node_modules/' },
    exclude: { path: '^(?:dist|e2e/artifacts)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
