/**
 * Entry of the service worker script (`sw.js`), built by scripts/pwa-build.ts into one classic
 * script with the build's file list and the service root written in.
 */
import type { Precache } from './routing.ts';
import { startWorker, type WorkerScope } from './worker.ts';

declare const __PRECACHE__: Precache;
declare const __SERVICE_ROOT__: string;

startWorker(globalThis as unknown as WorkerScope, __PRECACHE__, __SERVICE_ROOT__);
