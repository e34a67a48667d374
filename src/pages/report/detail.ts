import { decodeHtml, sanitizeHtml } from '@/common/util'

export const SEGMENTED_ITEMS = ['结果预览', '科学说明'] as const
export const ACTIVE_COLOR = '#007aff'

export interface SampleDetailPanes {
  resultHtml: string
  scientificHtml: string
}

/**
 * The two panes of a "/product/details" record. The texts arrive entity-encoded; once decoded
 * they are markup from the network, so they are sanitised before they reach v-html.
 */
export function detailPanes(record: unknown): SampleDetailPanes {
  const r = (record && typeof record === 'object' ? record : {}) as Record<string, unknown>
  const extend =
    r.extendItems && typeof r.extendItems === 'object' ? (r.extendItems as Record<string, unknown>) : {}
  return {
    resultHtml: sanitizeHtml(decodeHtml(r.content)),
    scientificHtml: sanitizeHtml(decodeHtml(extend.Scientific_Explanation)),
  }
}
