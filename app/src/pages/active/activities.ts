/**
 * The partner banks' offers, in display order. Titles are exact, ASCII quotation marks included;
 * picture and icon of position p carry the number p + 1.
 */
export const ACTIVITY_TITLES = [
  '建行办卡优惠',
  '中行缤纷礼包',
  '中行"惠如愿"',
  '工行办卡惊喜',
  '工行"烟草贷"',
  '邮储绑卡有礼',
  '交行绑卡好礼',
  '兴业"商户贷"',
  '兴业信用卡',
  '中信"烟商贷"',
] as const

const number = (p: number) => String(p + 1).padStart(2, '0')

export const activityPicture = (p: number) => `static/imgs/active/active${number(p)}.jpg`
export const activityIcon = (p: number) => `static/imgs/active/icon${number(p)}.png`

export const activities = ACTIVITY_TITLES.map((title, p) => ({ title, index: p, icon: activityIcon(p), picture: activityPicture(p) }))

/** The picture for an `index` query, compared by numeric value; none outside the list. */
export function pictureAt(index: string | undefined): string | undefined {
  if (index === undefined || index.trim() === '') return undefined
  const p = Number(index)
  return Number.isInteger(p) ? activities[p]?.picture : undefined
}
