/*
 * Checks the product screen at two levels: the helpers for price, theme, description, colour and
 * purchase called directly, then the mounted screen with its stores filled first. The helpers keep
 * module-level state, notably the loaded markup cleaner and the cached descriptions, which later
 * tests in the run share. Navigation and dialogs are read back from the fake platform instead of
 * being carried out.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { useProductStore } from '@/store/product'
import Product from './product.vue'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { computed } from 'vue'
import { descriptionHtml, loadDescriptionCleaner, onBuy, priceShown, readablePriceColor, themeOf } from './product'
import { decodeHtml, sanitizeHtml } from '@/common/util'
import { PRODUCTS } from '@shared/catalogue/products'

const fake = () => usePlatform() as FakePlatform

describe('product cards', () => {
  // Digits after the point are cut, so 499.99 gives 499 and not 500. An empty price parses to no
  // number and leaves the sign alone.
  it.each([
    ['160.00', '￥160'],
    ['499.99', '￥499'],
    ['298', '￥298'],
    ['', '￥'],
  ])('price %s shows as %s', (price, text) => {
    expect(priceShown(price)).toBe(text)
  })

  it('finds the theme by product id as a number; the skipped indexes stay skipped', () => {
    // The id arrives as text and is compared as a number: '10' finds product 10. The table's
    // indexes go from 7 to 10, so a row's position is not its icoIndex: product 10 is the ninth
    // row, yet its index is 10.
    expect(themeOf('10')).toMatchObject({ icoIndex: 10, priceColor: '#1E72B9' })
    expect(themeOf(19)?.icoIndex).toBe(0)
    expect(themeOf(999)).toBeUndefined()
  })

  it('shows a description decoded and cleaned, the same again for the same text', async () => {
    // The handler on the paragraph keeps the decoded text from matching the plain-paragraph
    // pattern, so this text needs the cleaner.
    const text = '&lt;p onclick="steal()"&gt;唾液&amp;检测&lt;/p&gt;&lt;script&gt;steal()&lt;/script&gt;'
    // the cleaner comes on first need: nothing shows meanwhile, then the drawing follows it
    const shown = computed(() => descriptionHtml(text))
    // This read must come before any test has loaded the cleaner; with it loaded, the markup would
    // show at once. The read also starts the fetch, and the load awaited next joins that same
    // promise.
    expect(shown.value).toBe('')
    await loadDescriptionCleaner()
    // The computed value read the `cleanerCame` ref while it was empty, so the ref's change makes
    // it evaluate again. Without that dependency it would stay ''.
    expect(shown.value).toBe('<p>唾液&amp;检测</p>')
    expect(descriptionHtml(text)).toBe('<p>唾液&amp;检测</p>')
    expect(descriptionHtml(undefined)).toBe('')
  })

  // plain paragraphs skip the cleaner: whatever the text, the markup is the cleaner's own
  it.each([
    ...PRODUCTS.slice(0, 3).map((p) => [p.productName, p.content]),
    ['line breaks', '&lt;p&gt;甲&lt;br&gt;乙&lt;/p&gt;&lt;p&gt;丙&lt;br /&gt;&lt;/p&gt;&lt;br/&gt;'],
    ['an unclosed paragraph', '&lt;p&gt;甲'],
    ['a handler on a paragraph', '&lt;p onclick="steal()"&gt;甲&lt;/p&gt;'],
    ['a handler on a line break', '&lt;p&gt;甲&lt;br onmouseover="steal()"&gt;&lt;/p&gt;'],
    ['a picture after the text', '&lt;p&gt;甲&lt;/p&gt;&lt;img src=x onerror="steal()"&gt;'],
    ['markup encoded twice', '&lt;p&gt;&amp;lt;script&amp;gt;steal()&amp;lt;/script&amp;gt;&lt;/p&gt;'],
    ['a tag that starts like a paragraph', '&lt;pre&gt;甲&lt;/pre&gt;&lt;P&gt;乙&lt;/P&gt;'],
    ['a stray closing bracket', '&lt;p&gt;甲&lt;/p&gt;&gt;'],
  ])('description with %s: the cleaned markup', async (_what, text) => {
    // Without the cleaner, a text that fails the plain pattern would give '' instead of markup.
    // Awaiting it here lets a row pass when run by itself.
    await loadDescriptionCleaner()
    // Both routes are held to one result. A row such as "<p>甲" fails the pattern and goes through
    // the cleaner, while a text that matches is returned as decoded; widening the pattern too far
    // would show up here as a difference.
    expect(descriptionHtml(text)).toBe(sanitizeHtml(decodeHtml(text)))
  })

  it('darkens a pale theme colour until it reads on white, and leaves a dark one as it is', () => {
    // A colour that already reaches the contrast still comes back in lower case, since the text is
    // rebuilt from its three channel numbers.
    expect(readablePriceColor('#1C507B')).toBe('#1c507b')
    expect(readablePriceColor('#89E2D5')).not.toBe('#89e2d5')
  })
})

describe('onBuy', () => {
  it('asks a guest to sign in and opens nothing else', async () => {
    // The refusal is set up before the call, because the sign-in prompt waits for its answer
    // inside `onBuy`.
    fake().dialogs.answerModal(false)
    await onBuy('', { price: '298.00', productName: '宝贝益智基因检测', productId: 3 })
    expect(fake().dialogs.modals[0].content).toBe('该功能需要登录后才能使用')
    expect(fake().nav.calls).toEqual([])
  })

  // Product 19 is given as text to show that the appointment check compares numbers. Product 3
  // takes the other branch, which first tries to start the address request and navigates whether
  // or not that code loads.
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

describe('product screen', () => {
  // Id 13 has a theme row, so this card is drawn with its picture. The first package repeats the
  // group's own id and price, so only choosing the second can show that the choice counts.
  const group = {
    productId: 13,
    productName: '宝宝天赋解密',
    summary: '',
    price: '398.00',
    content: '&lt;p&gt;一次采样&lt;/p&gt;',
    icon: '',
    groupId: 1,
    isGroup: true,
    demoReports: [],
    banners: [],
    packages: [
      { productId: 13, productName: '宝宝天赋解密①', price: '398.00' },
      { productId: 14, productName: '宝宝天赋解密②', price: '598.00' },
    ],
  }
  // Id 77 has no theme row, which is what selects the plain card; `packages` is overridden because
  // the spread would otherwise carry the group's over.
  const plain = { ...group, productId: 77, productName: '新品', isGroup: false, packages: undefined, price: '99.90' }

  // The stores are filled before mounting so that the first drawing has both products, in the
  // order the tests index the cards. The login id is not empty, so a buy tap goes past the sign-in
  // prompt.
  async function openProducts() {
    useProductStore().UPDATE_PRODUCT_INFO([group, plain])
    useAccountStore().UPDATE_LOGIN_ID('L1')
    const { wrapper } = mountScreen(Product, { path: '/pages/product/product' })
    await flushPromises()
    return wrapper
  }

  it('offers the packages of a group, the first chosen; the choice sets the price and what is bought', async () => {
    const w = await openProducts()
    const card = w.findAll('article')[0]
    // the theme's background, drawn with the card and hidden from assistive technology
    const picture = card.find('.product-card__picture')
    expect(picture.attributes('aria-hidden')).toBe('true')
    expect(picture.find('linearGradient stop:last-child').attributes('stop-color')).toBe('#f6e6d9')
    expect(card.find('.product-card__text').html()).toContain('<p>一次采样</p>')
    expect(card.find('.product-card__price').text()).toBe('￥398')
    const options = card.findAll('.choice-group [role="radio"]')
    expect(options.map((o) => o.text())).toEqual(['宝宝天赋解密① ￥398.00', '宝宝天赋解密② ￥598.00'])
    await options[1].trigger('click')
    await flushPromises()
    expect(card.find('.product-card__price').text()).toBe('￥598')
    await card.find('.product-card__buy').trigger('click')
    // The package's own name and id, 14, must reach the address, not the group's 13. `at(-1)`
    // takes the latest navigation.
    expect(fake().nav.calls.at(-1)).toMatchObject({
      url: expect.stringContaining(`productName=${encodeURIComponent('宝宝天赋解密②')}&productId=14`),
    })
  })

  it('draws a product without a theme as a plain card with a text button', async () => {
    const w = await openProducts()
    const card = w.findAll('article')[1]
    expect(card.classes()).toContain('product-card--plain')
    expect(card.find('img').exists()).toBe(false)
    expect(card.find('.product-card__picture').exists()).toBe(false)
    expect(card.find('.product-card__buy').text()).toBe('立即购买')
    expect(card.find('.product-card__price').text()).toBe('￥99')
  })
})
