/**
 * The two agreement texts are fixed documents made of blocks; a block holds headings (one bold
 * line) and paragraphs (an enumeration is one paragraph with its items on separate lines).
 */
import { defineComponent, h, type PropType } from 'vue'

export type DocPart =
  /** a chapter heading */
  | { h: string }
  /** a sub-heading inside a chapter */
  | { sub: string }
  /** a paragraph; `indent` indents its first line */
  | { p: string; indent?: boolean }

export type DocBlock = DocPart[]

export interface AgreementDocument {
  title: string
  blocks: DocBlock[]
}

/** The whole text of a document, headings included (for checks and for copying). */
export function documentText(doc: AgreementDocument): string {
  return doc.blocks
    .flatMap((block) => block.map((part) => ('h' in part ? part.h : 'sub' in part ? part.sub : part.p)))
    .join('\n')
}

export const AgreementView = defineComponent({
  name: 'AgreementView',
  props: { doc: { type: Object as PropType<AgreementDocument>, required: true } },
  setup(props) {
    return () =>
      h('article', { class: 'agreement' }, [
        h('h1', { class: 'agreement__bar' }, props.doc.title),
        ...props.doc.blocks.map((block, i) =>
          h(
            'section',
            { class: 'agreement__block', key: i },
            block.map((part) =>
              'h' in part
                ? h('h2', { class: 'agreement__heading' }, part.h)
                : 'sub' in part
                  ? h('h3', { class: 'agreement__sub' }, part.sub)
                  : h('p', { class: ['agreement__p', part.indent ? 'is-indent' : ''] }, part.p),
            ),
          ),
        ),
      ])
  },
})
