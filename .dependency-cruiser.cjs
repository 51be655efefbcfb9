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
      name: 'components-not-screens',
      severity: 'error',
      comment: 'Components are views that take props; they never reach into a screen.',
      from: { path: '^src/components/' },
      to: { path: '^src/screens/' },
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
