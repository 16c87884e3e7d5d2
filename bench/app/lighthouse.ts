import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/**
 * Score is on a scale of 0 to 100, the Ms fields are milliseconds and cls has no unit.
 */
export interface LighthouseFigure {
  score: number;
  lcpMs: number;
  cls: number;
  fcpMs: number;
  tbtMs: number;
}

/**
 * Sorts a copy, so the caller's order survives. It returns an element of the list and no average,
 * which the lookup by score below relies on.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Lighthouse's mobile preset (its default) in the system Chromium, `runs`
 * times; each figure is the median of its runs (the run of the median score
 * alone was, with equal scores, always the first and coldest).
 */
export async function lighthouseMedian(url: string, runs = 3): Promise<LighthouseFigure & { runs: number[] }> {
  const figures: LighthouseFigure[] = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const audits = result!.lhr.audits;
      figures.push({
        score: Math.round((result!.lhr.categories.performance.score ?? 0) * 100),
        lcpMs: audits['largest-contentful-paint'].numericValue ?? 0,
        cls: audits['cumulative-layout-shift'].numericValue ?? 0,
        fcpMs: audits['first-contentful-paint'].numericValue ?? 0,
        tbtMs: audits['total-blocking-time'].numericValue ?? 0,
      });
    } finally {
      chrome.kill();
    }
  }
  const of = (key: keyof LighthouseFigure) => median(figures.map((f) => f[key]));
  return { score: of('score'), lcpMs: of('lcpMs'), cls: of('cls'), fcpMs: of('fcpMs'), tbtMs: of('tbtMs'), runs: figures.map((f) => f.score) };
}
