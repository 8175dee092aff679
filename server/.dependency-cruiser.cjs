/**
 * The server's layers, checked by `npm run lint` (README, "Architecture"). Each imports only from
 * the layers below it:
 *
 *   main.ts, app.ts, backup.ts    build and start the instance; nothing imports them but main.ts
 *   console/                      the operators' API (may reuse a route module's shared parts)
 *   routes/<resource>/            one folder per resource
 *   accounts/, content/, search/  services and repositories
 *   plugins/                      envelope, errors, signature, token → user, limits, logs
 *   db/                           schema, migrations, the two dialects
 *   config.ts                     every setting and the data folder's paths; imports nothing
 *
 * `plugins/auth.ts` reads tokens through `accounts/tokens.ts`, and the search migration builds
 * the index with `search/`: the two places a lower layer borrows a pure function from above.
 * Tests, benchmarks and the seed tools are left out.
 */
const roots = '^src/(main|app|backup)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Two modules that need each other are one module, or a layer pointing the wrong way.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'nothing-imports-the-app',
      comment: 'What a route needs from the app (settings, paths) comes from config.ts or a decorator.',
      severity: 'error',
      from: { pathNot: '^src/main\\.ts$' },
      to: { path: roots },
    },
    {
      name: 'config-imports-nothing',
      severity: 'error',
      from: { path: '^src/config\\.ts$' },
      to: { path: '^src/' },
    },
    {
      name: 'db-stays-at-the-bottom',
      severity: 'error',
      from: { path: '^src/db/', pathNot: '^src/db/migrations/search\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/db/', '^src/config\\.ts$'] },
    },
    {
      name: 'plugins-use-no-route',
      severity: 'error',
      from: { path: '^src/plugins/' },
      to: {
        path: '^src/',
        pathNot: ['^src/plugins/', '^src/db/', '^src/config\\.ts$', '^src/accounts/tokens\\.ts$'],
      },
    },
    {
      name: 'services-use-no-route',
      severity: 'error',
      from: { path: '^src/(accounts|content|search)/' },
      to: { path: ['^src/routes/', '^src/console/'] },
    },
    {
      name: 'routes-never-use-the-console',
      severity: 'error',
      from: { path: '^src/routes/' },
      to: { path: '^src/console/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
