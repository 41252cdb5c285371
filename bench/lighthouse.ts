// One Lighthouse runner for every bench: Lighthouse's mobile audit (its default simulated throttling) in
// Debian's Chromium, optionally with the page's local storage filled first (a saved login).
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

export type Category = 'performance' | 'accessibility' | 'best-practices' | 'seo';
export const ALL_CATEGORIES: Category[] = ['performance', 'accessibility', 'best-practices', 'seo'];

export interface LighthouseRun {
  /** 0–100 per audited category. */
  scores: Partial<Record<Category, number>>;
  /** Milliseconds or bytes of the audits Lighthouse measures (`first-contentful-paint`, …). */
  numeric: (id: string) => number;
  /** The same value unrounded (layout shift is a fraction). */
  numericRaw: (id: string) => number;
  /** Titles of the failed audits of a category (score below 1), for a line of explanation. */
  failed: (category: Category) => string[];
  details: (id: string) => unknown;
}

export interface LighthouseOptions {
  chromePath: string;
  categories?: Category[];
  /** Entries put into the page origin's localStorage before the audit; storage is then kept for it. */
  localStorage?: Record<string, string>;
}

export async function runLighthouse(url: string, o: LighthouseOptions): Promise<LighthouseRun | string> {
  const chrome = await launchChrome({
    chromePath: o.chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    if (o.localStorage) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL('/robots.txt', url).href);
      await page.evaluate((entries) => {
        const store = (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } })
          .localStorage;
        for (const [k, v] of Object.entries(entries)) store.setItem(k, v);
      }, o.localStorage);
      await page.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: o.categories ?? ALL_CATEGORIES,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: Boolean(o.localStorage),
    });
    if (!result) return 'Lighthouse gave no result';
    const { lhr } = result;
    const scores: Partial<Record<Category, number>> = {};
    for (const c of o.categories ?? ALL_CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
    return {
      scores,
      numeric: (id) => Math.round(lhr.audits[id]?.numericValue ?? NaN),
      numericRaw: (id) => lhr.audits[id]?.numericValue ?? NaN,
      failed: (category) =>
        (lhr.categories[category]?.auditRefs ?? [])
          .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
          .map((r) => lhr.audits[r.id]?.title ?? r.id),
      details: (id) => lhr.audits[id]?.details,
    };
  } finally {
    chrome.kill();
  }
}
