import type { ApiReply } from '@/common/api'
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
export function detailPanes(record: ApiReply<'POST /product/details'> | null): SampleDetailPanes {
  return {
    resultHtml: sanitizeHtml(decodeHtml(record?.content)),
    scientificHtml: sanitizeHtml(decodeHtml(record?.extendItems?.Scientific_Explanation)),
  }
}
