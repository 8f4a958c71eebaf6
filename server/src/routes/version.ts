/*
 * Tells an installed app whether a newer version is offered or required, and serves the package.
 * The update check and the download both read the versions from the sandbox config, so changing
 * the config moves both together. One download path answers twice: first with a page, then, when
 * its link adds the file parameter, with the generated package.
 */
import { escapeHtml } from '../console'
import type { RouteModule, Sandbox } from '../context'
import { ok } from '../http/reply'

/** "1.10.0" > "1.9.2": compared part by part as numbers. */
export function compareVersions(a: string, b: string): number {
  // A part that does not start with a digit counts as 0, and text after the digits is ignored, so
  // "1.2.0-beta" equals "1.2.0".
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, so "1.2" equals "1.2.0".
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export const UP_STATUS = { none: 0, offered: 1, required: 2 } as const

export function upStatusOf(installed: string, latest: string, min: string): number {
  // The minimum is tested first, since a version below it is usually below the latest too. With
  // latest 1.3.0 and minimum 1.2.0, 1.1.0 gives required, 1.2.0 offered and 1.3.0 none.
  if (compareVersions(installed, min) < 0) return UP_STATUS.required
  if (compareVersions(installed, latest) < 0) return UP_STATUS.offered
  return UP_STATUS.none
}

export const DOWNLOAD_PATH = '/busi/version/downLatestFile'

/** The newest package as the download service hands it out: a small generated file naming its version. */
export function latestPackage(sandbox: Sandbox) {
  const version = sandbox.config.latestVersion
  // Other characters become underscores because the name goes into a quoted response header:
  // "1.2.0+7" gives norvale-1.2.0_7.pkg.
  const name = `norvale-${version.replace(/[^\w.-]/g, '_')}.pkg`
  const body = JSON.stringify({ app: 'Norvale', versionNo: version, minVersion: sandbox.config.minVersion, note: 'sandbox package' }, null, 2)
  return { name, body }
}

function downloadPage(sandbox: Sandbox): string {
  const version = escapeHtml(sandbox.config.latestVersion)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Norvale ${version} 下载</title><style>body{font:16px/1.6 system-ui,sans-serif;margin:0;padding:48px 24px;text-align:center;color:#222}
h1{color:#027C2B;font-size:24px}a{display:inline-block;margin-top:24px;padding:12px 32px;border-radius:24px;background:#027C2B;color:#fff;text-decoration:none}</style>
</head><body><h1>Norvale ${version}</h1><p>最新版本安装包</p><a href="?file=1" download>下载安装包</a></body></html>`
}

export const versionModule: RouteModule = {
  name: 'version',
  handlers: {
    getSerchVersionByVersionNo({ fields, sandbox }) {
      const { versionNo } = fields
      const { latestVersion, minVersion } = sandbox.config
      // In the reply versionNo is the latest version, while in the request it is the installed
      // one.
      return ok({ upStatus: upStatusOf(versionNo, latestVersion, minVersion), versionNo: latestVersion })
    },
  },

  routes({ download }, sandbox) {
    // the system browser gets a page naming the version; its button fetches the package itself
    download.get(DOWNLOAD_PATH, async (request, reply) => {
      // Only the presence of the parameter counts; an empty value also fetches the package.
      if ((request.query as Record<string, unknown>).file === undefined) {
        return reply.type('text/html; charset=utf-8').send(downloadPage(sandbox))
      }
      const pkg = latestPackage(sandbox)
      return reply.type('application/octet-stream').header('Content-Disposition', `attachment; filename="${pkg.name}"`).send(pkg.body)
    })
  },
}
