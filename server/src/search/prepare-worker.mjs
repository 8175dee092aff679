// Worker entry: the sources are TypeScript run through tsx, whose loader a worker thread does
// not inherit on every Node version, so it is registered here before the real entry loads.
import { register } from 'tsx/esm/api';

register();
await import('./prepare-worker.ts');
