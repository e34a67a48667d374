// Lighthouse (mobile, its own simulated throttling) on a few addresses of the running app, each
// in a fresh headless Chromium. Answers [{ url, performance, accessibility, bestPractices, lcpMs }].
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

/**
 * Addresses run one after another, so audits don't compete for the CPU, and each adds one entry in
 * the order given. A failed audit becomes an { url, error } entry, but a browser that cannot
 * launch rejects the whole call.
 */
export async function lighthouseScores(chromePath, urls, log = () => {}) {
  const out = []
  for (const url of urls) {
    log(url)
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    })
    try {
      const res = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      })
      const lhr = res?.lhr
      if (!lhr || lhr.runtimeError) {
        out.push({ url, error: lhr?.runtimeError?.code ?? 'no report' })
        // The finally block still runs on this path, so the browser is closed before the next
        // address.
        continue
      }
      // Turns 0.87 into 87; a missing or null category score reads as 0.
      const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
      // `failing` lists weighted audits scoring below 0.9; a null score, as for an audit that does
      // not apply, is left out.
      out.push({
        url,
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? null,
        fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? null,
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? null,
        failing: Object.values(lhr.categories)
          .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => lhr.audits[r.id]))
          .filter((a) => a.score !== null && a.score < 0.9)
          .map((a) => a.id),
      })
    } catch (err) {
      out.push({ url, error: String(err?.message ?? err).split('\n')[0] })
    } finally {
      await chrome.kill()
    }
  }
  return out
}
