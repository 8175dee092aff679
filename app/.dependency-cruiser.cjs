/**
 * The app's layers, checked by `npm run lint` (README, "Architecture"). Each layer imports only
 * from the layers below it:
 *
 *   shell (start-up, route table, splash, tab shell, links)
 *   account, content          content may use account, never the other way
 *   ui                        the kit: metrics, theme, widgets, dialogs, overlay and toast hosts
 *   services                  http, settings, models, report, AppUtils, config, logger
 *   platform, state           one file per device facility; the registry
 *
 * Exceptions, each for a reason:
 * - `shell/` also holds names the whole app shares (route names, navigation, icons, constants,
 *   the tab shell's controller, ...). Features and the kit may import those, never the shell's
 *   composition (`compositionFiles`), and those shared files import no feature.
 * - services post notices through the two view-less stores of the kit (`noticeStores`), whose
 *   hosts the kit renders.
 * - platform implementations read the settings and write to the debug log.
 * Tests are left out: a test may reach across layers to set up its case.
 */
const compositionFiles = [
  '^src/shell/my-app\\.tsx$',
  '^src/shell/main\\.ts$',
  '^src/shell/routes-path\\.tsx$',
  '^src/shell/lazy-page\\.ts$',
  '^src/shell/linking\\.ts$',
  '^src/shell/app-linking\\.ts$',
  '^src/shell/web-view-page\\.tsx$',
  '^src/shell/splash/',
  '^src/shell/main/',
];
const noticeStores = ['^src/ui/toast-store\\.ts$', '^src/ui/loading/loading-store\\.ts$'];
const leaves = ['^src/services/config\\.ts$', '^src/services/logger\\.ts$'];

/** `from` may import nothing under src/ outside `allowed`. */
function only(name, from, allowed, comment) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from },
    to: { path: '^src/', pathNot: allowed },
  };
}

const sharedShell = { path: '^src/shell/', pathNot: compositionFiles };

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Two modules that need each other are one module, or a layer pointing the wrong way.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    only('platform-stays-at-the-bottom', '^src/platform/', ['^src/platform/', ...leaves]),
    only('state-stays-at-the-bottom', '^src/state/', ['^src/state/']),
    only('leaves-import-nothing', leaves.join('|'), ['^$']),
    only('services-use-only-platform-and-state', '^src/services/', [
      '^src/services/',
      '^src/platform/',
      '^src/state/',
      ...noticeStores,
    ]),
    only('notice-stores-import-only-the-theme', noticeStores.join('|'), ['^src/ui/theme\\.ts$']),
    only('ui-imports-no-feature', '^src/ui/', [
      '^src/ui/',
      '^src/services/',
      '^src/platform/',
      '^src/state/',
      '^src/shell/(route-names|navigation|icon-finder|constants)\\.ts$',
    ]),
    {
      name: 'shared-shell-imports-no-feature',
      severity: 'error',
      from: sharedShell,
      to: { path: ['^src/account/', '^src/content/', ...compositionFiles] },
    },
    {
      name: 'account-never-uses-content',
      severity: 'error',
      from: { path: '^src/account/' },
      to: { path: '^src/content/' },
    },
    {
      name: 'features-never-use-the-shell-composition',
      severity: 'error',
      from: { path: ['^src/account/', '^src/content/'] },
      to: { path: compositionFiles },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.test\\.tsx?$', '/testing/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
