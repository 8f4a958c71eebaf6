/**
 * The pickers of the merchant forms. They only show and emit; what a pick writes into the form is
 * in domain/merchant/pickers.ts. In a form view:
 *
 *   <SelectorRow label="营业执照类型" placeholder="请选择营业执照类型" :text="s.businessTypeName"
 *     :items="s.businessTypeList" @pick="(i) => page.dropDownSelection(i, 'businessType')" />
 *   <PickerRow label="营业地区" placeholder="请选择营业地区" :text="s.businessAdressName" @open="s.cascade = 'businessAdress'" />
 *   <PickerRow label="开户所在地" placeholder="请选择开户所在地" :text="s.accountAdressName" @open="s.cascade = 'accountAdress'" />
 *   <PickerRow label="所属行业" placeholder="请选择所属行业" :text="s.industryTypeName" @open="s.cascade = 'industryType'" />
 *   <BranchSearch label="所属支行" placeholder="请选择所属支行" :text="s.myBranch" :list="s.branchList"
 *     :visible="s.branchVisible" @input="page.searchBranch" @pick="page.pickBranch" />
 *   <ValidityDates :start-time="f.startTime" :end-time="f.endTime" :radiobox="f.radiobox"
 *     @change="page.validityDate" @long-term="page.toggleLongTerm" />
 *   <!-- once per form page, outside the steps, so the data loads with the form -->
 *   <CascadePickers v-model:open="s.cascade" :values="f" @finish="page.cascadePick" />
 *
 * `s.cascade` is page state (`CascadeKind | null`); the page's handlers call the rule of the same name.
 */
export { default as PickerRow } from './PickerRow.vue'
export { default as SelectorRow } from './SelectorRow.vue'
export { default as CascadePickers } from './CascadePickers.vue'
export { default as BranchSearch } from './BranchSearch.vue'
export { default as ValidityDates } from './ValidityDates.vue'
export { loadReferenceData, type Region, type IndustryClass, type ReferenceData } from './data'
