// The browser tests and the benchmark drive the exported web app; export it again whenever the
// app's sources differ from what app/dist was built from (the same check `npm start` uses).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoDir } from './paths.ts';

interface WebBuildModule {
  ensureWebBuild(options?: { force?: boolean }): Promise<boolean>;
}

export async function ensureWebBuild(options: { force?: boolean } = {}): Promise<boolean> {
  const mod = (await import(pathToFileURL(join(repoDir, 'scripts', 'web-build.mjs')).href)) as WebBuildModule;
  return mod.ensureWebBuild(options);
}
