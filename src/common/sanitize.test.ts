/*
 * Runs markup through sanitizeHtml and checks what is left. The table cases compare the returned
 * string exactly, so spacing and quoting count too. The later tests parse the result into a
 * detached div and query its elements and attributes.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

const dom = (html: string) => {
  const el = document.createElement('div')
  el.innerHTML = sanitizeHtml(html)
  return el
}

describe('catalogue markup stays inside its pane', () => {
  it.each([
    ['a style sheet', '<style>body{display:none}</style><p>甲</p>', '<p>甲</p>'],
    [
      'a fixed overlay',
      '<div style="position:fixed;inset:0;z-index:9999;background:#fff">乙</div>',
      '<div>乙</div>',
    ],
    [
      "the app's own classes",
      '<div class="shell-viewer pdf-viewer note" id="app">丙</div>',
      '<div class="note">丙</div>',
    ],
    [
      'a form with its fields',
      '<form action="/user/login"><input name="pwd"><button>登录</button></form>丁',
      '登录丁',
    ],
    ['a frame', '<iframe srcdoc="x"></iframe>戊', '戊'],
    [
      'a script and a handler',
      '<img src="/a.png" onerror="alert(1)"><script>alert(2)</script>',
      '<img src="/a.png">',
    ],
    [
      'a style that pulls in a picture',
      '<p style="background:url(https://x.example/t.png)">己</p>',
      '<p>己</p>',
    ],
  ])('%s goes', (_, html, kept) => {
    // Removing a tag need not remove its text: form and button go but 登录 stays, while style and
    // script lose their contents too. A style or class attribute left with nothing is dropped
    // whole.
    expect(sanitizeHtml(html)).toBe(kept)
  })

  it('keeps what the catalogues need: headings, paragraphs, lists, tables, pictures, colours and emphasis', () => {
    const html =
      '<h3>检测内容</h3><p style="color: #c54958; text-align: center; width: 2000px">说明<strong>重点</strong></p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td>基因</td></tr></tbody></table><img src="/static/a.png" alt="图">'
    const el = dom(html)
    expect([...el.children].map((c) => c.tagName)).toEqual(['H3', 'P', 'UL', 'TABLE', 'IMG'])
    // width is not a kept declaration; the two survivors are rejoined with "; " and no trailing
    // semicolon.
    expect(el.querySelector('p')!.getAttribute('style')).toBe('color: #c54958; text-align: center')
    expect(el.querySelector('strong')!.textContent).toBe('重点')
  })

  it('opens links to other sites outside the app; links within it stay', () => {
    const el = dom(
      '<a href="https://example.com/x" target="_self">外部</a><a href="#/pages/home/home" target="_blank">首页</a><a href="javascript:alert(1)">坏</a>',
    )
    const [outside, inside, bad] = [...el.querySelectorAll('a')]
    expect([outside.getAttribute('target'), outside.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ])
    // A bare fragment resolves against the current page, so the origin is the same and the hook
    // strips target.
    expect(inside.hasAttribute('target')).toBe(false)
    // Only the href goes; the anchor must survive for the destructuring to find a third element.
    expect(bad.hasAttribute('href')).toBe(false)
  })
})
