/*
 * Mounts the picker components and drives them by clicks, as a user would. They hold no form
 * values themselves: each reports a pick by an event, and the tests play the parent by setting new
 * props. Popups are looked up in the document instead of the wrapper, so those components are
 * attached to the body and the body is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import BranchSearch from '../../app/src/components/pickers/BranchSearch.vue'
import CascadePickers from '../../app/src/components/pickers/CascadePickers.vue'
import SelectorRow from '../../app/src/components/pickers/SelectorRow.vue'
import ValidityDates from '../../app/src/components/pickers/ValidityDates.vue'
import type { ReferenceData } from '../../app/src/components/pickers/data'
import { nth } from '../nth'

/**
 * Regions are keyed by id and industries by code, and both must come out as value. 台湾省 has no
 * children, so a pick there is complete after a single tap.
 */
const DATA: ReferenceData = {
  regions: [
    { id: 22, level: 1, name: '吉林省', children: [{ id: 2201, level: 2, name: '长春市', children: [{ id: 220102, level: 3, name: '南关区' }] }] },
    { id: 71, level: 1, name: '台湾省' },
  ],
  industries: [{ code: 555, name: '五类', children: [{ code: 742, name: '兽医服务' }, { code: 5993, name: '香烟、雪茄专卖店' }] }],
}

// Popup elements left in the body would be found by the next test's document-wide search.
afterEach(() => { document.body.innerHTML = '' })

// the three pickers are all built, only the open one is shown; a level's tab renders a frame or so
// after the pick above it
async function tapOption(text: string) {
  // waitFor repeats the callback as long as it throws. That covers a popup not shown yet, where
  // shown is undefined, as well as a level whose options are still to be rendered.
  const option = await vi.waitFor(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((el) => el.style.display !== 'none')
    const found = [...shown!.querySelectorAll<HTMLElement>('.van-cascader__option')].find((el) => el.textContent?.trim() === text)
    expect(found, text).toBeTruthy()
    return found!
  }, { timeout: 5000 })
  option.click()
  await nextTick()
}

describe('cascading picker container', () => {
  it.each([
    ['businessAdress', ['吉林省', '长春市', '南关区'], [{ text: '吉林省', value: 22 }, { text: '长春市', value: 2201 }, { text: '南关区', value: 220102 }]],
    ['industryType', ['五类', '兽医服务'], [{ text: '五类', value: 555 }, { text: '兽医服务', value: 742 }]],
    ['accountAdress', ['台湾省'], [{ text: '台湾省', value: 71 }]],
  ] as const)('the %s picker delivers the picked entries top down and closes', async (kind, taps, chosen) => {
    const wrapper = mount(CascadePickers, { props: { open: kind, data: DATA }, attachTo: document.body })
    await flushPromises()
    // The taps must run one after another, because the options of a level exist only once the
    // entry above is picked.
    for (const text of taps) await tapOption(text)
    // One event for the whole pick: the levels in between send nothing of their own.
    expect(wrapper.emitted('finish')).toEqual([[{ kind, chosen }]])
    // The component closes by asking its parent to set open to null.
    expect(wrapper.emitted('update:open')).toEqual([[null]])
    wrapper.unmount()
  })
})

describe('branch search list', () => {
  const ICBC = { bankBranchName: '中国工商银行长春南关支行', code: '102241000011' }
  it('lists the results, reads "暂无数据" when empty, emits the tapped entry and every change of the text', async () => {
    const wrapper = mount(BranchSearch, { props: { label: '所属支行', placeholder: '请选择所属支行', text: '', list: [ICBC], visible: true } })
    await wrapper.get('[role=option]').trigger('click')
    expect(wrapper.emitted('pick')).toEqual([[ICBC]])
    await wrapper.get('input').setValue('工商')
    expect(wrapper.emitted('input')).toEqual([['工商']])
    // While a search runs, an empty list must not yet read as having no results.
    await wrapper.setProps({ list: [], searching: true })
    expect(wrapper.get('[role=listbox]').text()).toBe('搜索中…')
    await wrapper.setProps({ searching: false })
    expect(wrapper.get('[role=listbox]').text()).toBe('暂无数据')
    // Hidden means removed from the page, not merely styled away.
    await wrapper.setProps({ visible: false })
    expect(wrapper.find('[role=listbox]').exists()).toBe(false)
  })
})

describe('selector row', () => {
  // Closed popups can remain in the document with display none, so the first match need not be the
  // open one.
  const visiblePopup = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find((el) => el.style.display !== 'none')

  it('emits the position of the confirmed item, so the pick "否" with its value 0 is told apart from none', async () => {
    const wrapper = mount(SelectorRow, {
      props: { label: '是否有营业场所', placeholder: '请选择是否有营业场所', text: '', items: [{ text: '是', value: 1 }, { text: '否', value: 0 }] },
      attachTo: document.body,
    })
    expect(wrapper.text()).toContain('请选择是否有营业场所')
    await wrapper.get('[role=button]').trigger('click')
    await flushPromises()
    const no = [...visiblePopup()!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((el) => el.textContent === '否')!
    // The tap only moves the selection; the event is sent by the confirm button below.
    no.click()
    await nextTick()
    visiblePopup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await nextTick()
    // The 1 is the position of 否 in the list. Its value is 0, which a test for truth would take
    // for no pick.
    expect(wrapper.emitted('pick')).toEqual([[1]])
    wrapper.unmount()
  })

  it('offers nothing to confirm when its dictionary did not load', async () => {
    const wrapper = mount(SelectorRow, { props: { label: '账户类型', placeholder: '请选择账户类型', text: '个人账户', items: [] }, attachTo: document.body })
    await wrapper.get('[role=button]').trigger('click')
    await flushPromises()
    visiblePopup()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await nextTick()
    // Confirming an empty list must stay silent, as position 0 would point at no item.
    expect(wrapper.emitted('pick')).toBeUndefined()
    wrapper.unmount()
  })
})

describe('validity dates', () => {
  it('shows the labels while empty, tells a tap on 长期, and hands back the date picked as YYYY-MM-DD', async () => {
    const wrapper = mount(ValidityDates, { props: { startTime: '', endTime: '', radiobox: false }, attachTo: document.body })
    expect(wrapper.text()).toMatch(/选择开始时间\s*至\s*选择截止时间/)
    await wrapper.get('[role=radio]').trigger('click')
    // The tap changes nothing by itself: the dates and the tick follow when the parent sets the
    // props below.
    expect(wrapper.emitted('longTerm')).toHaveLength(1)
    await wrapper.setProps({ startTime: '9999-12-31', endTime: '9999-12-31', radiobox: true })
    expect(wrapper.get('[role=radio]').attributes('aria-checked')).toBe('true')
    // valid for life reads as the word, once
    expect(wrapper.get('.dates').text()).toBe('长期')
    // With a known issue date only the end is replaced by the word.
    await wrapper.setProps({ startTime: '2008-06-11', endTime: '9999-12-31', radiobox: true })
    expect(wrapper.get('.dates').text()).toMatch(/^2008-06-11\s*至\s*长期$/)
    // Counted from zero, this is the second button, which opens the end date.
    await nth(wrapper.findAll('button'), 1).trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await nextTick()
    const [which, date] = nth(wrapper.emitted('change') as [string, string][], 0)
    expect(which).toBe('endTime')
    // Just the shape is checked, not the day on which the picker stood.
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    wrapper.unmount()
  })
})
