/*
 * Supplies the company profile as a banner and two paragraphs, with the name from the settings put
 * into the text.
 */
import { computed } from 'vue'
import type { PageContext } from '../../frame/context'
import { UNNAMED_OPERATOR } from '../../legal/blocks'

export const INTRODUCTION_BANNER = 'static/imgs/byme/intro_banner.png'

/** The profile of the company that runs the service, supplied with the app. */
export function introductionText(company: string): string[] {
  // Only the first paragraph carries the name, so the second reads the same for every deployment.
  return [
    `${company}成立于2016年，是一家专注于烟草行业数字化支付与结算的科技企业。公司以“让每一笔烟款结算更简单”为使命，为烟草商业企业、卷烟零售户及合作银行提供订单支付、资金结算、聚合收款和对账管理等一体化解决方案。Norvale 是公司面向零售户推出的移动支付服务平台，零售户在手机上即可完成本期订单的查询与支付、银行卡管理、支付记录查询和商户收款等业务。`,
    '公司在济南设有总部及运营中心，在杭州、成都设有研发中心，拥有一支熟悉烟草业务、支付清算与信息安全的专业团队。公司坚持“方案、研发、运营”三位一体的服务模式：根据各地烟草公司的业务需要设计结算方案，自主研发并持续迭代支付平台，由运营团队提供上线推广、商户培训和七天二十四小时的客户服务，与合作伙伴共同推动烟草零售终端的数字化升级。',
  ]
}

export function introductionPage({ settings }: PageContext) {
  // A name made of blanks trims to '' and gives way to UNNAMED_OPERATOR.
  const paragraphs = computed(() => introductionText(settings.companyName.trim() || UNNAMED_OPERATOR))
  return { banner: INTRODUCTION_BANNER, paragraphs }
}

export default introductionPage
