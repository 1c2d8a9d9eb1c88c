/**
 * How fast the first screen arrives: the app's sign-in screen beside a bare React 19 page (one
 * button, two inputs), both built in this run and served by the reference server. Each page is
 * opened in a fresh browser context (empty cache), on a phone-sized viewport, once on a slow link
 * with a slow CPU and once without throttling; the figures are medians.
 *
 *   node --import tsx bench/startup.ts [runs]
 *
 * Long tasks count those that start before the first contentful paint; bytes are what the network
 * carried (headers included) for the requests started before the largest contentful paint, so the
 * home shell fetched ahead while the sign-in screen idles is not counted.
 */
import { firstScreenMedians, VIEWPORT, withFirstScreens, type Sample } from './support/first-screen';
import { THROTTLING } from './support/throttling';

const RUNS = Number(process.argv[2] ?? 5);

await withFirstScreens(async (browser, pages) => {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`.padStart(8);
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`.padStart(9);
  for (const throttled of [true, false]) {
    const label = throttled
      ? `throttled: ${VIEWPORT.width} × ${VIEWPORT.height}, ${THROTTLING.latencyMs} ms latency, ${THROTTLING.kbps} kbps, CPU ×${THROTTLING.cpu}`
      : `unthrottled: ${VIEWPORT.width} × ${VIEWPORT.height}`;
    console.log(`\n${label} (medians of ${RUNS})`);
    console.log(
      `  ${'page'.padEnd(6)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'long tasks'.padStart(11)} ${'bytes'.padStart(9)}`,
    );
    const results = await firstScreenMedians(browser, pages, RUNS, throttled);
    for (const { name } of pages) {
      const m = results[name];
      console.log(
        `  ${name.padEnd(6)} ${seconds(m.fcp)} ${seconds(m.lcp)} ${`${m.longTasks.toFixed(0)} ms`.padStart(11)} ${kB(m.bytes)}`,
      );
    }
    const ratio = (key: keyof Sample) =>
      results.bare[key] > 0 ? (results.app[key] / results.bare[key]).toFixed(2) : '—';
    console.log(
      `  ${'app/bare'.padEnd(6)} ${ratio('fcp').padStart(8)} ${ratio('lcp').padStart(8)} ${ratio('longTasks').padStart(11)} ${ratio('bytes').padStart(9)}`,
    );
  }
});
