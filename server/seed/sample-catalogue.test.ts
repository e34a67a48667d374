/*
 * Checks that the server's catalogue is dated later than the built-in one, and that each product
 * listed in either has an escaped report behind it.
 */
import { describe, expect, it } from 'vitest'
import { REPORT_LIST_DATE, SAMPLE_REPORTS } from '../../shared/catalogue/sample-reports'
import { sampleReportDetails, serverSampleCatalogue, serverSampleCatalogueDate } from './sample-catalogue'

/**
 * Collects ids at every depth; an empty or missing childrens ends the recursion.
 */
const productIds = (list: typeof serverSampleCatalogue): number[] =>
  list.flatMap((c) => [...c.inspectionItems.map((p) => p.productId), ...productIds(c.childrens ?? [])])

describe('server sample catalogue', () => {
  it('is newer than the built-in one and holds the cases the screens must show', () => {
    // Comparing strings orders the dates correctly because the format is fixed-width with the year
    // first; the next check pins that format.
    expect(serverSampleCatalogueDate > REPORT_LIST_DATE).toBe(true)
    expect(serverSampleCatalogueDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(serverSampleCatalogue.some((c) => c.categoryId === 138)).toBe(true)
    expect(serverSampleCatalogue.some((c) => c.isEmpty)).toBe(true)
    expect(serverSampleCatalogue.some((c) => c.childrens?.some((g) => g.inspectionItems.length === 5))).toBe(
      true,
    )
    // Covers first-level categories only, not the groups inside them.
    const ids = serverSampleCatalogue.map((c) => c.categoryId)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('has a sample report with both panes, markup escaped, behind every product of both catalogues', () => {
    for (const id of [...productIds(serverSampleCatalogue), ...productIds(SAMPLE_REPORTS)]) {
      const d = sampleReportDetails[id]
      expect(d, `product ${id}`).toBeDefined()
      for (const text of [d.content, d.extendItems.Scientific_Explanation]) {
        expect(text).toMatch(/^&lt;h3&gt;/)
        expect(text).not.toMatch(/[<>]/)
      }
    }
  })
})
