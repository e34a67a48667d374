/*
 * Covers the delivery address from three sides: the text checks, the conversion of a picker
 * selection into a region, and the mounted form that joins the two. The form component edits a
 * record owned by its host, so the last test types into inputs, confirms a region and then reads
 * the host's own object. validate is called before and after the region is set, to show that this
 * was the one thing lacking.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/common/test-setup'
import type { FakePlatform } from '@/platform/fake'
import { usePlatform } from '@/platform'
import AddressFormCpt from './address-form-cpt.vue'
import RegionPickerCpt from './region-picker-cpt.vue'
import { addressProblem, newAddress } from './address-form'
import { regionOfPicker } from './region'

/**
 * Passes every check as it stands, so each row below fails only through the fields it overrides.
 */
const FULL = {
  contacts: '王五',
  mobile: '13912345678',
  areaName: '广东省-深圳市-南山区',
  address: '科技园1号',
}

describe('addressProblem', () => {
  // The second row breaks name and phone together and expects the name's message, which pins the
  // order of the checks. 12345678901 has eleven digits and is still refused, so length alone is
  // not enough. The last row passes because the phone is trimmed before it is matched.
  it.each([
    [{ ...FULL, contacts: '  ' }, '收货人姓名不能为空'],
    [{ ...FULL, contacts: '', mobile: '' }, '收货人姓名不能为空'],
    [{ ...FULL, mobile: '' }, '请输入有效的收货人电话'],
    [{ ...FULL, mobile: '12345678901' }, '请输入有效的收货人电话'],
    [{ ...FULL, areaName: '' }, '收货人所在地区不能为空'],
    [{ ...FULL, address: ' ' }, '收货人详细地址不能为空'],
    [{ ...FULL, mobile: ' 13912345678 ' }, undefined],
  ])('%j: %s', (form, problem) => {
    expect(addressProblem(form)).toBe(problem)
  })
})

describe('regionOfPicker', () => {
  it('joins the names with "-", keeps the codes and takes the city code; an incomplete pick is nothing', () => {
    const picked = [
      { text: '广东省', value: '440000' },
      { text: '深圳市', value: '440300' },
      { text: '南山区', value: '440305' },
    ]
    // The city code is the value of the second entry, 440300, not that of the district. With only
    // two entries there is no complete region, hence undefined below.
    expect(regionOfPicker(picked)).toEqual({
      label: '广东省-深圳市-南山区',
      value: ['440000', '440300', '440305'],
      cityCode: '440300',
    })
    expect(regionOfPicker(picked.slice(0, 2))).toBeUndefined()
  })
})

describe('addressForm', () => {
  // The reactive record is created here and handed down as a prop, so the test holds the same
  // object the component edits. The ref gives access to the component's validate.
  function mountForm() {
    const form = reactive(newAddress())
    const cpt = ref<InstanceType<typeof AddressFormCpt> | null>(null)
    const Host = defineComponent(() => () => h(AddressFormCpt, { form, ref: cpt }))
    const { wrapper } = mountScreen(Host)
    return { wrapper, form, cpt, platform: usePlatform() as FakePlatform }
  }

  it("edits the owner's record, and the region picker fills area name, value list and city code", async () => {
    const { wrapper, form, cpt, platform } = mountForm()
    await wrapper.find('input[placeholder="请输入收货人姓名"]').setValue('王五')
    await wrapper.find('input[placeholder="请输入收货人电话"]').setValue('13912345678')
    await wrapper.find('input[placeholder="街道 小区地址"]').setValue('科技园1号')
    // Name, phone and street are filled by now, so the missing region is the first check to fail.
    expect(cpt.value!.validate()).toBe(false)
    expect(platform.dialogs.toasts).toEqual(['收货人所在地区不能为空'])

    await wrapper.find('button[aria-haspopup="dialog"]').trigger('click')
    // Waits for any dynamic import started by the tap; the picker is looked up only after that.
    await vi.dynamicImportSettled()
    await flushPromises()
    const picker = wrapper.findComponent(RegionPickerCpt)
    // the picker opens at the region the form holds (none yet)
    expect(picker.props('value')).toEqual([0, 0, 0])
    // The event is emitted by hand in the shape regionOfPicker returns, so no picker wheel has to
    // be moved. In the form, label becomes areaName, value becomes regionCode and cityCode becomes
    // areaId.
    picker.vm.$emit('confirm', {
      label: '广东省-深圳市-南山区',
      value: ['440000', '440300', '440305'],
      cityCode: '440300',
    })
    await flushPromises()

    expect(form).toMatchObject({
      contacts: '王五',
      areaName: '广东省-深圳市-南山区',
      regionCode: ['440000', '440300', '440305'],
      areaId: '440300',
    })
    expect(wrapper.text()).toContain('广东省-深圳市-南山区')
    expect(cpt.value!.validate()).toBe(true)
  })
})
