/*
 * Resolves the harness's fixed locations from this module's own position, so they hold whatever
 * directory the tests start in.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoDir = join(e2eDir, '..');
export const appDir = join(repoDir, 'app');
export const webDir = join(appDir, 'dist');
export const artifactsDir = join(e2eDir, 'artifacts');
export const serverMain = join(repoDir, 'server', 'src', 'main.ts');
