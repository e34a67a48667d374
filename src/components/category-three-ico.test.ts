/*
 * Mounts a grid of category cells and checks its three contracts: which record members feed the
 * name, count and picture, what is used when no mapping is given, and which parts of a cell react
 * to a tap. The tests share the same two records and one mapping, so a change to either reaches
 * several tests.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CategoryThreeIco from './category-three-ico.vue'

/**
 * The first record fills both naming schemes with different values, so a test can tell them apart:
 * mapped it reads 12, by default 0. The second holds its total as text.
 */
const rows = [
  { categoryName: '营养代谢', itemTotal: 12, level_icon: 'nutrition', name: 'x', count: 0 },
  { categoryName: '运动潜能', itemTotal: '8', level_icon: 'sport' },
]
const reportProps = { icon: 'icon', name: 'categoryName', count: 'itemTotal', level_icon: 'level_icon' }

describe('CategoryThreeIco', () => {
  it('draws one cell per record through the named members', () => {
    const w = mount(CategoryThreeIco, { props: { list: rows, defaultProps: reportProps } })
    const cells = w.findAll('.category-three-ico__cell')
    expect(cells.map((c) => c.find('.category-three-ico__name').text())).toEqual(['营养代谢', '运动潜能'])
    expect(cells.map((c) => c.find('.category-three-ico__count').text())).toEqual(['12项检测', '8项检测'])
    expect(cells[1].find('img').attributes('src')).toBe('/static/img/report/icon/sport.png')
  })

  it('uses name and count by default', () => {
    const w = mount(CategoryThreeIco, { props: { list: [rows[0]] } })
    expect(w.find('.category-three-ico__name').text()).toBe('x')
    expect(w.find('.category-three-ico__count').text()).toBe('0项检测')
  })

  it.each([
    ['picture', 'img', 1],
    ['name', '.category-three-ico__name', 1],
    ['count', '.category-three-ico__count', 0],
  ])('a tap on the %s sends clickEvent %i time(s)', async (_what, selector, times) => {
    const w = mount(CategoryThreeIco, { props: { list: rows, defaultProps: reportProps } })
    await w.findAll(selector)[1].trigger('click')
    const sent = w.emitted('clickEvent') ?? []
    expect(sent).toHaveLength(times)
    // With zero events there is no first entry to read, so the payload is compared only when a tap
    // counts. The second cell was tapped, hence the second record.
    if (times) expect(sent[0][0]).toStrictEqual(rows[1])
  })
})
