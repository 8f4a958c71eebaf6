/**
 * A fixed sheet that no screen leads to: five labelled rows of sample values, and a "保存" button
 * that has nothing to save, since the sheet holds no editable field.
 */
export const MERCHANT_SHEET = [
  { title: '商户账号', value: '370102100168' },
  { title: '商户名称', value: '张记烟酒店' },
  { title: '商户地址', value: '济南市历下区文化东路58号' },
  { title: '负责人', value: '张建国' },
  { title: '负责人电话', value: '138****8000' },
] as const

export function merchantInformationPage() {
  return { rows: MERCHANT_SHEET, save: () => undefined }
}

export default merchantInformationPage
