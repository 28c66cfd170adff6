// npx tsx tools/lab/screenshot.ts REPORT.html OUT.png
// Opens a levels report in Chromium with the network cut off (the page must stand alone) and saves
// a full-page screenshot; fails when the page asks for anything or shows no plot.

import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { findChromium, launchChromium } from '../../test/fixtures/browser.js';

async function main(): Promise<number> {
  const [page, out] = process.argv.slice(2);
  if (!page || !out) {
    console.error('usage: npx tsx tools/lab/screenshot.ts REPORT.html OUT.png');
    return 2;
  }
  const found = findChromium();
  if (!found.path) {
    console.error(found.reason);
    return 1;
  }
  const browser = await launchChromium(found.path);
  try {
    const tab = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    const asked: string[] = [];
    const url = pathToFileURL(resolve(page)).href;
    await tab.route('**/*', (route) => {
      if (route.request().url() === url) return route.continue();
      asked.push(route.request().url());
      return route.abort();
    });
    await tab.goto(url);
    const plots = await tab.locator('svg.chart').count();
    const drawn = await tab.locator('svg.chart path.series, svg.chart rect.bar').count();
    await tab.screenshot({ path: out, fullPage: true });
    console.log(`${out}: ${plots} plots, ${drawn} series and bars drawn, ${asked.length} other requests`);
    if (asked.length > 0) console.error(`the page asked for: ${asked.join(', ')}`);
    return plots > 0 && drawn > 0 && asked.length === 0 ? 0 : 1;
  } finally {
    await browser.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
