/*
 * Mounts the step bar and reads the rendered list. The active prop counts from zero, so 1 out of
 * four steps marks the second one and greens the first two.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import StepBar from '../../app/src/components/StepBar.vue'

const steps = (...names: string[]) => names.map((name) => ({ name }))

describe('step bar', () => {
  it('numbers the steps, greens the current and earlier ones and marks the current one', () => {
    const bar = mount(StepBar, { props: { stepsList: steps('身份信息', '商户信息', '账户信息', '图片信息'), active: 1 } })
    const items = bar.findAll('li.step')
    expect(items.map((item) => item.find('.circle').text())).toEqual(['1', '2', '3', '4'])
    expect(items.map((item) => item.classes('reached'))).toEqual([true, true, false, false])
    expect(bar.find('[aria-current="step"]').text()).toContain('商户信息')
    // Lines stand only between neighbours: four steps have three.
    expect(bar.findAll('li.line')).toHaveLength(3)
  })

  it('takes the "personalBox" class for a bar of three, and shows nothing without steps', () => {
    // Index 2 is the last of three steps, so all of them count as reached.
    const three = mount(StepBar, { props: { stepsList: steps('提交资料', '资料审核', '签约'), active: 2, addClass: 'personalBox' } })
    expect(three.find('ol').classes()).toContain('personalBox')
    expect(three.findAll('li.step.reached')).toHaveLength(3)
    // Leaving out stepsList must act like an empty list, with neither steps nor lines and no
    // error.
    expect(mount(StepBar, { props: { active: 0 } }).findAll('li')).toHaveLength(0)
  })
})
