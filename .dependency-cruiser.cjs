/**
 * Import rules of the code base, checked by `npm run lint`. Each rule names the room it
 * protects; docs/architecture.md explains why the rooms are there.
 */
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle makes load order matter and hides which module owns what.',
      from: { path: '^(server|src|contract)/' },
      to: { circular: true },
    },
    {
      name: 'domain-not-transport',
      severity: 'error',
      comment: 'The domain knows nothing of HTTP: no http/, no routes/, no hono.',
      from: { path: '^server/domain/' },
      to: { path: ['^server/http/', '^server/routes/', '^server/app\\.ts$', '^node_modules/hono/', '^node_modules/@hono/'] },
    },
    {
      name: 'domain-below-its-callers',
      severity: 'error',
      comment: 'Routes, operator commands, the seed and the push dispatcher call the domain; never the other way.',
      from: { path: '^server/domain/' },
      to: { path: ['^server/(operator|seed|push)/', '^server/(main|cli|bench|app)\\.ts$'] },
    },
    {
      name: 'http-below-the-routes',
      severity: 'error',
      comment: 'The HTTP layer serves the routes and the operator channel; it knows neither.',
      from: { path: '^server/http/' },
      to: { path: ['^server/(routes|operator|seed)/', '^server/(main|cli|bench|app)\\.ts$'] },
    },
    {
      name: 'lib-is-a-leaf',
      severity: 'error',
      comment: 'The service helpers in lib/ import nothing of the service.',
      from: { path: '^server/lib/' },
      to: { path: '^server/(?!lib/)' },
    },
    {
      name: 'errors-is-a-leaf',
      severity: 'error',
      from: { path: '^server/errors\\.ts$' },
      to: { path: '^server/' , pathNot: '^server/errors\\.ts$' },
    },
    {
      name: 'routes-call-the-domain',
      severity: 'error',
      comment: 'Routes reach the database through domain functions only.',
      from: { path: '^server/routes/' },
      to: { path: ['^server/db\\.ts$', '^node_modules/pg/', '^node_modules/@electric-sql/'] },
    },
    {
      name: 'contract-is-a-leaf',
      severity: 'error',
      comment: 'The wire contract is shared by both sides and depends on neither.',
      from: { path: '^contract/' },
      to: { path: '^(server|src|e2e|scripts)/' },
    },
    {
      name: 'app-without-schemas',
      severity: 'error',
      comment:
        'The app takes only types from the request schemas, so full zod stays out of its bundle; it reads replies through the contract\'s zod/mini schemas.',
      from: { path: '^src/' },
      to: { path: ['^contract/(requests|playRequests)\\.ts$', '^node_modules/zod/'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'contract-app-side-on-zod-mini',
      severity: 'error',
      comment: 'What the app bundles of the contract uses zod/mini, which the Metro config cuts down; full zod is for the request schemas.',
      from: { path: '^contract/', pathNot: '^contract/(requests|playRequests)\\.ts$' },
      to: { path: '^node_modules/zod/', pathNot: '^node_modules/zod/mini/' },
    },
    {
      name: 'components-not-screens',
      severity: 'error',
      comment: 'Components are views that take props; they never reach into a screen.',
      from: { path: '^src/components/' },
      to: { path: '^src/screens/' },
    },
    {
      name: 'app-and-service-apart',
      severity: 'error',
      comment: 'The app and the service meet only in contract/, so neither bundles the other.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'service-without-the-app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'contract-is-shared',
      severity: 'error',
      comment: 'The protocol belongs to neither side: it imports nothing of the app or the service.',
      from: { path: '^contract/' },
      to: { path: '^(src|server)/' },
    },
    // The app's rooms, lowest first: theme.ts and config.ts; lib/; model/; account/; catalog/ and
    // content/; components/ (beside the holders, never above them); navigation/; screens/; routes/.
    // A room imports only rooms below it. Tests may reach across; the app never reaches testing/.
    {
      name: 'app-leaves',
      severity: 'error',
      comment: 'The theme and the build settings import nothing of the app.',
      from: { path: '^src/(theme|config)\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'lib-below-the-app',
      severity: 'error',
      comment: 'The shared mechanisms know only the theme and the build settings.',
      from: { path: '^src/lib/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/(lib/|theme\\.ts$|config\\.ts$)' },
    },
    {
      name: 'model-is-pure',
      severity: 'error',
      comment: 'The catalog records, money texts and basket rules need no holder, view or theme.',
      from: { path: '^src/model/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/', pathNot: '^src/(model/|lib/|config\\.ts$)' },
    },
    {
      name: 'account-below-the-catalog',
      severity: 'error',
      comment: 'The session and its client come first; what builds on them is above.',
      from: { path: '^src/account/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(catalog|content|components|navigation|screens|routes)/' },
    },
    {
      name: 'holders-below-the-views',
      severity: 'error',
      comment: 'Holders give state; the layout decides what to show for it.',
      from: { path: '^src/(catalog|content)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(components|navigation|screens|routes)/' },
    },
    {
      name: 'components-take-props',
      severity: 'error',
      comment:
        'Components are views: no holder, no router. A widget that reads a holder or ' +
        'navigates lives in navigation/. Account records (account/types) are data and may be named.',
      from: { path: '^src/components/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: ['^src/(catalog|content|navigation|routes)/', '^src/account/(?!types\\.ts$)', '^node_modules/expo-router/'],
      },
    },
    {
      name: 'navigation-below-screens',
      severity: 'error',
      from: { path: '^src/navigation/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(screens|routes)/' },
    },
    {
      name: 'screens-below-routes',
      severity: 'error',
      comment: 'Route files render screens; a screen never imports a route.',
      from: { path: '^src/screens/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/routes/' },
    },
    {
      name: 'test-support-stays-out-of-the-app',
      severity: 'error',
      comment: 'Only tests, test support and benchmarks import src/testing/, so none of it is bundled.',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|\\.expo|e2e/artifacts|coverage)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
