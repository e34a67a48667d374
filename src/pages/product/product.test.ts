import { describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { onBuy, priceShown, readablePriceColor, themeOf } from './product'

const fake = () => usePlatform() as FakePlatform

describe('product cards', () => {
  it.each([
    ['160.00', '￥160'],
    ['499.99', '￥499'],
    ['298', '￥298'],
    ['', '￥'],
  ])('price %s shows as %s', (price, text) => {
    expect(priceShown(price)).toBe(text)
  })

  it('finds the theme by product id as a number; the skipped indexes stay skipped', () => {
    expect(themeOf('10')).toMatchObject({ icoIndex: 10, priceColor: '#1E72B9' })
    expect(themeOf(19)?.icoIndex).toBe(0)
    expect(themeOf(999)).toBeUndefined()
  })

  it('darkens a pale theme colour until it reads on white, and leaves a dark one as it is', () => {
    expect(readablePriceColor('#1C507B')).toBe('#1c507b')
    expect(readablePriceColor('#89E2D5')).not.toBe('#89e2d5')
  })
})

describe('onBuy', () => {
  it('asks a guest to sign in and opens nothing else', async () => {
    fake().dialogs.answerModal(false)
    await onBuy('', { price: '298.00', productName: '宝贝益智基因检测', productId: 3 })
    expect(fake().dialogs.modals[0].content).toBe('该功能需要登录后才能使用')
    expect(fake().nav.calls).toEqual([])
  })

  it.each([
    [3, '/pages/product/fill-order?price=298.00&productName=%E5%AE%9D%E8%B4%9D&productId=3'],
    [
      '19',
      '/pages/product/fill-appointment-order-statement?price=298.00&productName=%E5%AE%9D%E8%B4%9D&productId=19',
    ],
  ])('product %s opens %s', async (productId, url) => {
    await onBuy('L1', { price: '298.00', productName: '宝贝', productId })
    expect(fake().nav.calls[0]).toMatchObject({ op: 'navigateTo', url })
  })
})
