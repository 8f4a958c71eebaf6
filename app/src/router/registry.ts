import indexPage from '../pages/index/index'
import IndexView from '../pages/index/index.vue'
import type { PageDef } from '../platform/navigator'

/**
 * Every page of Norvale in registration order (the first is the entry page). Each row points at
 * the page's own model and view; a page not built yet re-exports the shared placeholder there.
 * The entry page comes with the first script, so the first screen waits for no further download.
 */
/** The four agreement pages share one view; each has its own text. */
const legalView = () => import('../legal/LegalPage.vue')

type Row = [path: string, title: string, titleBar: boolean, pullDown: boolean, tab: boolean,
  model: PageDef['model'], view: PageDef['view']]

const rows: Row[] = [
  ['/pages/index/index', '', false, false, true, async () => indexPage, async () => ({ default: IndexView })],
  ['/pages/byme/byme', '', false, false, true, () => import('../pages/byme/byme').then((m) => m.default), () => import('../pages/byme/byme.vue')],
  ['/pages/currentOrder/currentOrder', '本期订单', true, false, false, () => import('../pages/currentOrder/currentOrder').then((m) => m.default), () => import('../pages/currentOrder/currentOrder.vue')],
  ['/pages/login/login', '', false, false, false, () => import('../pages/login/login').then((m) => m.default), () => import('../pages/login/login.vue')],
  ['/pages/information/information', '我的消息', true, true, true, () => import('../pages/information/information').then((m) => m.default), () => import('../pages/information/information.vue')],
  ['/pages/paymentRecord/paymentRecord', '支付记录', true, false, false, () => import('../pages/paymentRecord/paymentRecord').then((m) => m.default), () => import('../pages/paymentRecord/paymentRecord.vue')],
  ['/pages/merchantInformation/merchantInformation', '商户信息', true, false, false, () => import('../pages/merchantInformation/merchantInformation').then((m) => m.default), () => import('../pages/merchantInformation/merchantInformation.vue')],
  ['/pages/cardManagement/cardManagement', '银行卡管理', true, false, false, () => import('../pages/cardManagement/cardManagement').then((m) => m.default), () => import('../pages/cardManagement/cardManagement.vue')],
  ['/pages/cardManagement/addBankCard', '添加银行卡', true, false, false, () => import('../pages/cardManagement/addBankCard').then((m) => m.default), () => import('../pages/cardManagement/addBankCard.vue')],
  ['/pages/login/register', '', false, false, false, () => import('../pages/login/register').then((m) => m.default), () => import('../pages/login/register.vue')],
  ['/pages/cardManagement/paymentAgreement', '快捷支付服务协议', true, false, false, () => import('../pages/cardManagement/paymentAgreement').then((m) => m.default), legalView],
  ['/pages/byme/accountSettings', '账户设置', true, false, false, () => import('../pages/byme/accountSettings').then((m) => m.default), () => import('../pages/byme/accountSettings.vue')],
  ['/pages/byme/setPhone', '修改手机号', true, false, false, () => import('../pages/byme/setPhone').then((m) => m.default), () => import('../pages/byme/setPhone.vue')],
  ['/pages/byme/setPassword', '修改密码', true, false, false, () => import('../pages/byme/setPassword').then((m) => m.default), () => import('../pages/byme/setPassword.vue')],
  ['/pages/byme/cancellation', '注销账号', true, false, false, () => import('../pages/byme/cancellation').then((m) => m.default), () => import('../pages/byme/cancellation.vue')],
  ['/pages/login/forgetPassword', '设置新密码', true, false, false, () => import('../pages/login/forgetPassword').then((m) => m.default), () => import('../pages/login/forgetPassword.vue')],
  ['/pages/byme/contactUs', '联系客服', true, false, false, () => import('../pages/byme/contactUs').then((m) => m.default), () => import('../pages/byme/contactUs.vue')],
  ['/pages/byme/aboutUs', '关于我们', true, false, false, () => import('../pages/byme/aboutUs').then((m) => m.default), () => import('../pages/byme/aboutUs.vue')],
  ['/pages/paymentRecord/paymentRecordDetails', '支付记录详情', true, false, false, () => import('../pages/paymentRecord/paymentRecordDetails').then((m) => m.default), () => import('../pages/paymentRecord/paymentRecordDetails.vue')],
  ['/pages/paymentRecord/screen', '筛选', true, false, false, () => import('../pages/paymentRecord/screen').then((m) => m.default), () => import('../pages/paymentRecord/screen.vue')],
  ['/pages/currentOrder/toPay', '支付', true, false, false, () => import('../pages/currentOrder/toPay').then((m) => m.default), () => import('../pages/currentOrder/toPay.vue')],
  ['/pages/login/agreement', '用户协议', true, false, false, () => import('../pages/login/agreement').then((m) => m.default), legalView],
  ['/pages/byme/binding', '订烟账号绑定', true, false, false, () => import('../pages/byme/binding').then((m) => m.default), () => import('../pages/byme/binding.vue')],
  ['/pages/currentOrder/verificationCode', '', true, false, false, () => import('../pages/currentOrder/verificationCode').then((m) => m.default), () => import('../pages/currentOrder/verificationCode.vue')],
  ['/pages/currentOrder/result', '支付结果', true, false, false, () => import('../pages/currentOrder/result').then((m) => m.default), () => import('../pages/currentOrder/result.vue')],
  ['/pages/byme/recommend', '好友推荐', true, false, false, () => import('../pages/byme/recommend').then((m) => m.default), () => import('../pages/byme/recommend.vue')],
  ['/pages/byme/introduction', '公司简介', true, false, false, () => import('../pages/byme/introduction').then((m) => m.default), () => import('../pages/byme/introduction.vue')],
  ['/pages/polymerization/polymerization', '注册聚合支付商户', true, false, false, () => import('../pages/polymerization/polymerization').then((m) => m.default), () => import('../pages/polymerization/polymerization.vue')],
  ['/pages/polymerization/registrationType', '选择注册类型', true, false, false, () => import('../pages/polymerization/registrationType').then((m) => m.default), () => import('../pages/polymerization/registrationType.vue')],
  ['/pages/polymerization/aggregatePayment', '聚合支付', true, false, false, () => import('../pages/polymerization/aggregatePayment').then((m) => m.default), () => import('../pages/polymerization/aggregatePayment.vue')],
  ['/pages/polymerization/enterprise', '填写信息', true, false, false, () => import('../pages/polymerization/enterprise').then((m) => m.default), () => import('../pages/polymerization/enterprise.vue')],
  ['/pages/polymerization/individual', '填写信息', true, false, false, () => import('../pages/polymerization/individual').then((m) => m.default), () => import('../pages/polymerization/individual.vue')],
  ['/pages/polymerization/microenterprise', '填写信息', true, false, false, () => import('../pages/polymerization/microenterprise').then((m) => m.default), () => import('../pages/polymerization/microenterprise.vue')],
  ['/pages/login/privacy', '隐私政策', true, false, false, () => import('../pages/login/privacy').then((m) => m.default), legalView],
  ['/pages/polymerization/toExamine', '资料审核', true, false, false, () => import('../pages/polymerization/toExamine').then((m) => m.default), () => import('../pages/polymerization/toExamine.vue')],
  ['/pages/polymerization/collectionRecord', '收款记录', true, false, false, () => import('../pages/polymerization/collectionRecord').then((m) => m.default), () => import('../pages/polymerization/collectionRecord.vue')],
  ['/pages/polymerization/recordScreen', '筛选', true, false, false, () => import('../pages/polymerization/recordScreen').then((m) => m.default), () => import('../pages/polymerization/recordScreen.vue')],
  ['/pages/polymerization/counter', '收款播报', true, false, false, () => import('../pages/polymerization/counter').then((m) => m.default), () => import('../pages/polymerization/counter.vue')],
  ['/pages/polymerization/statement', '经营报表', true, false, false, () => import('../pages/polymerization/statement').then((m) => m.default), () => import('../pages/polymerization/statement.vue')],
  ['/pages/polymerization/collectionRecordDetail', '收款记录详情', true, false, false, () => import('../pages/polymerization/collectionRecordDetail').then((m) => m.default), () => import('../pages/polymerization/collectionRecordDetail.vue')],
  ['/pages/polymerization/Information', '资料信息', true, false, false, () => import('../pages/polymerization/Information').then((m) => m.default), () => import('../pages/polymerization/Information.vue')],
  ['/pages/polymerization/identityInf', '身份信息', true, false, false, () => import('../pages/polymerization/identityInf').then((m) => m.default), () => import('../pages/polymerization/identityInf.vue')],
  ['/pages/polymerization/merchantInf', '商户信息', true, false, false, () => import('../pages/polymerization/merchantInf').then((m) => m.default), () => import('../pages/polymerization/merchantInf.vue')],
  ['/pages/polymerization/accountInf', '账户信息', true, false, false, () => import('../pages/polymerization/accountInf').then((m) => m.default), () => import('../pages/polymerization/accountInf.vue')],
  ['/pages/polymerization/pictureInf', '图片信息', true, false, false, () => import('../pages/polymerization/pictureInf').then((m) => m.default), () => import('../pages/polymerization/pictureInf.vue')],
  ['/pages/polymerization/webview', '商户签约', true, false, false, () => import('../pages/polymerization/webview').then((m) => m.default), () => import('../pages/polymerization/webview.vue')],
  ['/pages/polymerization/setEnterprise', '修改信息', true, false, false, () => import('../pages/polymerization/setEnterprise').then((m) => m.default), () => import('../pages/polymerization/setEnterprise.vue')],
  ['/pages/polymerization/setIndividual', '修改信息', true, false, false, () => import('../pages/polymerization/setIndividual').then((m) => m.default), () => import('../pages/polymerization/setIndividual.vue')],
  ['/pages/polymerization/setMicroenterprise', '修改信息', true, false, false, () => import('../pages/polymerization/setMicroenterprise').then((m) => m.default), () => import('../pages/polymerization/setMicroenterprise.vue')],
  ['/pages/byme/bindingAgreement', '订烟系统账户信息绑定协议', true, false, false, () => import('../pages/byme/bindingAgreement').then((m) => m.default), legalView],
  ['/pages/active/active', '金融服务', true, false, false, () => import('../pages/active/active').then((m) => m.default), () => import('../pages/active/active.vue')],
  ['/pages/active/activePage', '活动', true, false, false, () => import('../pages/active/activePage').then((m) => m.default), () => import('../pages/active/activePage.vue')],
]

export const pages: PageDef[] = rows.map(([path, title, titleBar, pullDown, tab, model, view]) => ({
  path, title, titleBar, pullDown, tab, model, view,
}))

export const HOME = '/pages/index/index'
export const LOGIN = '/pages/login/login'

/** The tab bar, in its order. */
export const tabBar = [
  { text: '首页', path: HOME, icon: 'static/tabBarIco/index.webp', selectedIcon: 'static/tabBarIco/index_sel.webp' },
  { text: '消息', path: '/pages/information/information', icon: 'static/tabBarIco/news.webp', selectedIcon: 'static/tabBarIco/news_sel.webp' },
  { text: '我的', path: '/pages/byme/byme', icon: 'static/tabBarIco/me.webp', selectedIcon: 'static/tabBarIco/me_sel.webp' },
] as const
