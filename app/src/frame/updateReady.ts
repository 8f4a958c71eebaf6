import { ref } from 'vue'

/**
 * A new version of the app, once its service worker has taken over, is offered on screen rather than
 * left waiting for a restart a shop that keeps 收款播报 open never makes. The offer never shows in
 * the middle of a payment or a form: taking it reloads the page, and what was typed would be lost.
 */
export const updateReady = ref(false)

const HOLDS_UPDATE = /^\/pages\/(currentOrder\/(toPay|verificationCode)|polymerization\/(individual|enterprise|microenterprise|setEnterprise|setIndividual|setMicroenterprise)|cardManagement\/addBankCard|byme\/(binding|setPassword|setPhone|cancellation)|login\/(login|register|forgetPassword))$/

export const holdsUpdate = (path: string | undefined) => !!path && HOLDS_UPDATE.test(path)

/** Listens for a new worker taking over a page an older one served; an hourly check finds it on a page kept open. */
export function watchForUpdate(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration, everyMs = 60 * 60 * 1000) {
  const served = !!container.controller
  container.addEventListener('controllerchange', () => {
    if (served) updateReady.value = true
  })
  setInterval(() => void registration.update().catch(() => undefined), everyMs)
}
