import type { RouteModule } from '../context'
import { need } from '../http/fields'
import { ok } from '../http/reply'

/** "1.10.0" > "1.9.2": compared part by part as numbers. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export const UP_STATUS = { none: 0, offered: 1, required: 2 } as const

export function upStatusOf(installed: string, latest: string, min: string): number {
  if (compareVersions(installed, min) < 0) return UP_STATUS.required
  if (compareVersions(installed, latest) < 0) return UP_STATUS.offered
  return UP_STATUS.none
}

export const versionModule: RouteModule = {
  name: 'version',
  handlers: {
    getSerchVersionByVersionNo({ fields, sandbox }) {
      const { versionNo } = need(fields, { versionNo: 'text' })
      const { latestVersion, minVersion } = sandbox.config
      return ok({ upStatus: upStatusOf(versionNo, latestVersion, minVersion), versionNo: latestVersion })
    },
  },
}
