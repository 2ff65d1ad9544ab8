// The shop's service worker, served at /sw.js: it keeps the shop page on the device.
import { answerFetch, type FetchEventLike, fetchPage } from '../offline/page-keeper';

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: { waitUntil(work: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
worker.addEventListener('install', () => void worker.skipWaiting());
// The page that registered the worker is kept at once, so the very next open comes from the device.
worker.addEventListener('activate', (event) => event.waitUntil(fetchPage(new Request('/')).catch(() => undefined)));
worker.addEventListener('fetch', (event) => answerFetch(event, worker.location.origin));
