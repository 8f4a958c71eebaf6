/**
 * The code dictionaries the merchant forms pick from, in the order the server lists them. The codes
 * of "shop_lic", "ums_accType" and "mer_proceed_way" are the ones the app's own code table knows;
 * the occupations are the major groups of the national occupation classification (GB/T 6565).
 */
export interface DictEntry {
  code: string
  name: string
}

export const DICTIONARIES: Readonly<Record<string, readonly DictEntry[]>> = {
  shop_lic: [
    { code: '00', name: '企业商户' },
    { code: '01', name: '个人工商户' },
    { code: '02', name: '小微商户' },
    { code: '03', name: '机关事业单位或社会团体' },
  ],
  ums_accType: [
    { code: '0', name: '个人账户' },
    { code: '1', name: '公司账户' },
  ],
  mer_proceed_way: [
    { code: '2', name: '收款码' },
    { code: '4', name: '收款盒子' },
  ],
  legal_occupation: [
    { code: '1', name: '党的机关、国家机关、群众团体和社会组织、企事业单位负责人' },
    { code: '2', name: '专业技术人员' },
    { code: '3', name: '办事人员和有关人员' },
    { code: '4', name: '社会生产服务和生活服务人员' },
    { code: '5', name: '农、林、牧、渔业生产及辅助人员' },
    { code: '6', name: '生产制造及有关人员' },
    { code: '7', name: '军人' },
    { code: '8', name: '不便分类的其他从业人员' },
  ],
}
