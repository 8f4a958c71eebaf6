import { ref } from 'vue'

/**
 * A new version of the app, once its service worker is ready, is offered on screen rather than
 * left waiting for a restart a shop that keeps 收款播报 open never makes. The offer never shows in
 * the middle of a payment or a form: taking it reloads the page, and what was typed would be lost.
 */
export const updateReady = ref(false)

const HOLDS_UPDATE = /^\/pages\/(currentOrder\/(toPay|verificationCode)|polymerization\/(individual|enterprise|microenterprise|setEnterprise|setIndividual|setMicroenterprise)|cardManagement\/addBankCard|byme\/(binding|setPassword|setPhone|cancellation)|login\/(login|register|forgetPassword))$/

export const holdsUpdate = (path: string | undefined) => !!path && HOLDS_UPDATE.test(path)

/** The cache the service worker keeps pictures in; a new version may have changed any of them. */
export const PICTURE_CACHE = 'pictures'

let waiting: ServiceWorker | null = null
let handingOver = false

/**
 * Offers a new version once its service worker is installed and waiting beside the one serving
 * this page, or once another tab has handed over to it. An hourly check finds it on a page kept open.
 */
export function watchForUpdate(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration, everyMs = 60 * 60 * 1000) {
  const served = !!container.controller
  const offer = (worker: ServiceWorker | null) => {
    if (!served || !worker) return
    waiting = worker
    updateReady.value = true
  }
  offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker)
    })
  })
  container.addEventListener('controllerchange', () => {
    if (handingOver) window.location.reload()
    else if (served) updateReady.value = true
  })
  setInterval(() => void registration.update().catch(() => undefined), everyMs)
}

/**
 * The button of the offer: the waiting worker takes over and the page loads again under it, with
 * the pictures fetched afresh rather than shown from the old version's cache.
 */
export async function takeUpdate(storage: Pick<CacheStorage, 'delete'> | undefined = globalThis.caches) {
  await storage?.delete(PICTURE_CACHE).catch(() => false)
  if (waiting && waiting.state === 'installed') {
    handingOver = true
    waiting.postMessage({ type: 'SKIP_WAITING' })
  } else {
    // already handed over (by another tab), or the worker went: loading again is all there is to do
    window.location.reload()
  }
}
