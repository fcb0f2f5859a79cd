// The installable shell: registers the service worker of the built app and tells when a
// newer build has been fetched and waits to take over.

/** A newer build, installed and waiting; `apply` lets it take over and reloads the page on it. */
export interface WaitingBuild {
  apply(): void;
}

let reloading = false;

function offer(worker: ServiceWorker, onWaiting: (build: WaitingBuild) => void): void {
  onWaiting({
    apply() {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      });
      worker.postMessage('skip-waiting');
    },
  });
}

/** Registers the worker; `onWaiting` hears of each newer build that waits (none on the first visit, which has no older one). */
export function registerServiceWorker(onWaiting: (build: WaitingBuild) => void): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js', { updateViaCache: 'none' })
      .then((reg) => {
        if (reg.waiting && navigator.serviceWorker.controller) offer(reg.waiting, onWaiting);
        reg.addEventListener('updatefound', () => {
          const worker = reg.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker, onWaiting);
          });
        });
        // A session stays open for hours: look for a newer build whenever the app comes back to the front.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void reg.update().catch(() => undefined);
        });
      })
      .catch((e: unknown) => console.log(e));
  });
}
