import { reactive } from 'vue'
import type { PageContext } from '../../frame/context'

export const ABOUT_LINKS = [
  { text: '公司简介', url: '/pages/byme/introduction' },
  { text: '用户协议', url: '/pages/login/agreement' },
  { text: '隐私政策', url: '/pages/login/privacy' },
] as const

export function aboutUsPage({ device, nav }: PageContext) {
  const state = reactive({ version: '' })

  // the running app's own version, never the newest one the server knows of
  function onLoad() {
    state.version = device.version
  }

  return { state, links: ABOUT_LINKS, openLink: (url: string) => nav.open(url), onLoad }
}

export default aboutUsPage
