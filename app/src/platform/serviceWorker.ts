// The app's one service worker (the shell kept for when the cloud is away,
// pushes to a closed app, the call notification), registered once.
import { assetUrl } from '../widgets/assetUrl';

export const serviceWorkerPath = 'serviceWorker.js';

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** The worker once it is active; undefined where the browser has none (or refuses it). */
export function appServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return (registration ??= workers
    ? workers
        .register(assetUrl(serviceWorkerPath))
        .then(() => workers.ready)
        .catch((error: unknown) => {
          console.warn('No service worker', error);
          return undefined;
        })
    : Promise.resolve(undefined));
}
