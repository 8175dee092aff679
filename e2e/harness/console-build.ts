// The console journeys drive the built console; build it again whenever its sources changed.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoDir } from './paths.ts';

interface ConsoleBuildModule {
  ensureConsoleBuild(options?: { force?: boolean }): Promise<boolean>;
}

export async function ensureConsoleBuild(): Promise<boolean> {
  const mod = (await import(
    pathToFileURL(join(repoDir, 'scripts', 'console-build.mjs')).href
  )) as ConsoleBuildModule;
  return mod.ensureConsoleBuild();
}
