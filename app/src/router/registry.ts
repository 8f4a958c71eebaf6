import indexPage from '../pages/index/index'
import IndexView from '../pages/index/index.vue'
import type { PageDef } from '../platform/navigator'

/**
 * Every page of Norvale in registration order (the first is the entry page): its address, title and
 * flags; its model and view are in loaders.ts. The entry page comes with the first script, so the
 * first screen waits for no further download.
 */
type Row = [path: string, title: string, titleBar: boolean, pullDown: boolean, tab: boolean]

/**
 * How every other page's code is fetched: a table of a hundred imports and their preload lists, in
 * a chunk of its own that is fetched once the first page has loaded, or by the first visit to
 * another page if that comes sooner.
 */
const loaders = () => import('./loaders').then((m) => m.loaders)
export const fetchPageLoaders = () => void loaders().catch(() => undefined)

const HOME_PATH = '/pages/index/index'

const rows: Row[] = [
  ['/pages/index/index', '', false, false, true],
  ['/pages/byme/byme', '', false, false, true],
  ['/pages/currentOrder/currentOrder', '本期订单', true, false, false],
  ['/pages/login/login', '', false, false, false],
  ['/pages/information/information', '我的消息', true, true, true],
  ['/pages/paymentRecord/paymentRecord', '支付记录', true, false, false],
  ['/pages/merchantInformation/merchantInformation', '商户信息', true, false, false],
  ['/pages/cardManagement/cardManagement', '银行卡管理', true, false, false],
  ['/pages/cardManagement/addBankCard', '添加银行卡', true, false, false],
  ['/pages/login/register', '', false, false, false],
  ['/pages/cardManagement/paymentAgreement', '快捷支付服务协议', true, false, false],
  ['/pages/byme/accountSettings', '账户设置', true, false, false],
  ['/pages/byme/setPhone', '修改手机号', true, false, false],
  ['/pages/byme/setPassword', '修改密码', true, false, false],
  ['/pages/byme/cancellation', '注销账号', true, false, false],
  ['/pages/login/forgetPassword', '设置新密码', true, false, false],
  ['/pages/byme/contactUs', '联系客服', true, false, false],
  ['/pages/byme/aboutUs', '关于我们', true, false, false],
  ['/pages/paymentRecord/paymentRecordDetails', '支付记录详情', true, false, false],
  ['/pages/paymentRecord/screen', '筛选', true, false, false],
  ['/pages/currentOrder/toPay', '支付', true, false, false],
  ['/pages/login/agreement', '用户协议', true, false, false],
  ['/pages/byme/binding', '订烟账号绑定', true, false, false],
  ['/pages/currentOrder/verificationCode', '', true, false, false],
  ['/pages/currentOrder/result', '支付结果', true, false, false],
  ['/pages/byme/recommend', '好友推荐', true, false, false],
  ['/pages/byme/introduction', '公司简介', true, false, false],
  ['/pages/polymerization/polymerization', '注册聚合支付商户', true, false, false],
  ['/pages/polymerization/registrationType', '选择注册类型', true, false, false],
  ['/pages/polymerization/aggregatePayment', '聚合支付', true, false, false],
  ['/pages/polymerization/enterprise', '填写信息', true, false, false],
  ['/pages/polymerization/individual', '填写信息', true, false, false],
  ['/pages/polymerization/microenterprise', '填写信息', true, false, false],
  ['/pages/login/privacy', '隐私政策', true, false, false],
  ['/pages/polymerization/toExamine', '资料审核', true, false, false],
  ['/pages/polymerization/collectionRecord', '收款记录', true, false, false],
  ['/pages/polymerization/recordScreen', '筛选', true, false, false],
  ['/pages/polymerization/counter', '收款播报', true, false, false],
  ['/pages/polymerization/statement', '经营报表', true, false, false],
  ['/pages/polymerization/collectionRecordDetail', '收款记录详情', true, false, false],
  ['/pages/polymerization/Information', '资料信息', true, false, false],
  ['/pages/polymerization/identityInf', '身份信息', true, false, false],
  ['/pages/polymerization/merchantInf', '商户信息', true, false, false],
  ['/pages/polymerization/accountInf', '账户信息', true, false, false],
  ['/pages/polymerization/pictureInf', '图片信息', true, false, false],
  ['/pages/polymerization/webview', '商户签约', true, false, false],
  ['/pages/polymerization/setEnterprise', '修改信息', true, false, false],
  ['/pages/polymerization/setIndividual', '修改信息', true, false, false],
  ['/pages/polymerization/setMicroenterprise', '修改信息', true, false, false],
  ['/pages/byme/bindingAgreement', '订烟系统账户信息绑定协议', true, false, false],
  ['/pages/active/active', '金融服务', true, false, false],
  ['/pages/active/activePage', '活动', true, false, false],
]

const codeOf = (path: string) => loaders().then((l) => {
  const code = l[path]
  if (!code) throw new Error(`no code is listed for ${path}`)
  return code
})

export const pages: PageDef[] = rows.map(([path, title, titleBar, pullDown, tab]) => ({
  path, title, titleBar, pullDown, tab,
  model: path === HOME_PATH ? async () => indexPage : () => codeOf(path).then(([model]) => model()),
  view: path === HOME_PATH ? async () => ({ default: IndexView }) : () => codeOf(path).then(([, view]) => view()),
}))

export const HOME = HOME_PATH
/** The pages that speak, sound or keep the screen on: they open with those services loaded. */
export const VOICE_PAGES: ReadonlySet<string> = new Set(['/pages/polymerization/counter'])
export const LOGIN = '/pages/login/login'

/** The tab bar, in its order. */
export const tabBar = [
  { text: '首页', path: HOME, icon: 'static/tabBarIco/index.webp', selectedIcon: 'static/tabBarIco/index_sel.webp' },
  { text: '消息', path: '/pages/information/information', icon: 'static/tabBarIco/news.webp', selectedIcon: 'static/tabBarIco/news_sel.webp' },
  { text: '我的', path: '/pages/byme/byme', icon: 'static/tabBarIco/me.webp', selectedIcon: 'static/tabBarIco/me_sel.webp' },
] as const
