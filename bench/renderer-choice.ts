/**
 * Preact beside React 19 for the home shell: the same client built twice, as it ships (React's API
 * served by Preact) and with React 19 itself, then for each
 *   - the home shell's JavaScript (its lazy chunk and what that imports beyond the first screen's
 *     script), gzip, and for React the React runtime the shell would then bring along itself, since
 *     the sign-in screen keeps Preact;
 *   - the home shell's first render on the throttled profile (400 kbit/s, 400 ms latency, CPU 4x
 *     slower), a stored id opening the home screen at once: page start to the home screen, and to
 *     the last of the dashboard's 50 cards (medians);
 *   - the dashboard soak with only successful answers.
 * The React build runs React everywhere (the sign-in screen too): only its home figures count here.
 *
 *   node --import tsx bench/renderer-choice.ts [runs] [reloads]
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { precompress } from '../build/precompress';
import { FakeMonitoringServer } from '../e2e/support/fake-server';
import { launchBuiltApp, median } from './support/built-app';
import { throttle } from './support/throttling';
import { dashboardSoak } from './support/dashboard-soak';

const RUNS = Number(process.argv[2] ?? 5);
const RELOADS = Number(process.argv[3] ?? 200);
const HIVES = 50;
const out = join(import.meta.dirname, 'out', 'renderer');

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** Drops the aliases that serve React's API from Preact: React 19 itself is bundled. */
const withoutPreact: Plugin = {
  name: 'bench-react-itself',
  config(config) {
    if (config.resolve) config.resolve.alias = [];
  },
};

async function buildClient(renderer: 'preact' | 'react'): Promise<string> {
  const outDir = join(out, renderer);
  await build({
    logLevel: 'warn',
    plugins: renderer === 'react' ? [withoutPreact] : [],
    build: { outDir, manifest: true, emptyOutDir: true },
  });
  return outDir;
}

const gzipKB = async (dir: string, files: Iterable<string>) => {
  let total = 0;
  for (const file of files) total += (await stat(join(dir, `${file}.gz`))).size / 1000;
  return total;
};

/** The first screen's script, and what the home shell's chunk loads beyond it, gzip. */
async function chunkSizes(dir: string): Promise<{ entry: number; home: number }> {
  const manifest = JSON.parse(await readFile(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const closure = (start: string[], into = new Set<string>()) => {
    const visit = (key: string) => {
      if (into.has(key)) return;
      into.add(key);
      for (const next of manifest[key].imports ?? []) visit(next);
    };
    start.forEach(visit);
    return into;
  };
  const entry = closure(Object.keys(manifest).filter((key) => manifest[key].isEntry));
  const shell = Object.keys(manifest).find((key) => key.endsWith('src/screens/home/home-shell.tsx'));
  if (!shell) throw new Error('no home shell chunk in the manifest');
  const home = [...closure([shell])].filter((key) => !entry.has(key));
  const files = (keys: Iterable<string>) => [...keys].map((key) => manifest[key].file);
  return { entry: await gzipKB(dir, files(entry)), home: await gzipKB(dir, files(home)) };
}

/** React 19 and its DOM renderer alone, as a chunk the home shell would load beside its own. */
async function reactRuntimeKB(): Promise<number> {
  const source = join(out, 'react-runtime-src');
  const outDir = join(out, 'react-runtime');
  await mkdir(source, { recursive: true });
  await writeFile(
    join(source, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await writeFile(
    join(source, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<p>x</p>);\n",
  );
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022', manifest: true },
  });
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  return gzipKB(
    outDir,
    Object.values(manifest).map((chunk) => chunk.file),
  );
}

const DASHBOARD = `{"ruches":[${Array.from(
  { length: HIVES },
  (_, i) =>
    `{"nom":"Ruche ${i + 1}","is_alert":${i % 15 === 0},"temp":${34 + (i % 20) / 10},"humidite":60,"poids":40}`,
).join(',')}],"meteo":{"temp":21.5,"humidite":80},"alertes":3}`;

/** Page start to the home screen, and to its last card, in a fresh context on the throttled profile. */
async function homeFirstRender(appDir: string): Promise<{ home: number; cards: number }> {
  const app = await launchBuiltApp({ appDir });
  try {
    app.server.answer('dashboard', FakeMonitoringServer.json(DASHBOARD));
    const page = app.page;
    // As text: the tsx loader adds helpers to compiled functions that the page does not have.
    await page.addInitScript({
      content: `(() => {
        localStorage.setItem('idAdmin', '1');
        const times = { home: 0, cards: 0 };
        window.__times = times;
        new MutationObserver(() => {
          if (!times.home && document.querySelector('[data-screen="home"]')) times.home = performance.now();
          if (!times.cards && document.querySelectorAll('[role="listitem"]').length >= ${HIVES}) times.cards = performance.now();
        }).observe(document, { subtree: true, childList: true });
      })();`,
    });
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await throttle(cdp);
    await page.goto('/');
    await page
      .getByRole('listitem')
      .nth(HIVES - 1)
      .waitFor({ timeout: 120_000 });
    // Awaited here, before the browser closes.
    return await page.evaluate(
      () => (window as unknown as { __times: { home: number; cards: number } }).__times,
    );
  } finally {
    await app.close();
  }
}

await rm(out, { recursive: true, force: true });
const dirs = { preact: await buildClient('preact'), react: await buildClient('react') };
const runtime = await reactRuntimeKB();
const sizes = { preact: await chunkSizes(dirs.preact), react: await chunkSizes(dirs.react) };

const firstRenders: Record<'preact' | 'react', Array<{ home: number; cards: number }>> = {
  preact: [],
  react: [],
};
for (let i = 0; i < RUNS; i++) {
  for (const renderer of ['preact', 'react'] as const) {
    firstRenders[renderer].push(await homeFirstRender(dirs[renderer]));
  }
}

const ms = (values: number[]) => `${Math.round(median(values))} ms`.padStart(8);
console.log(`renderer choice (home shell), ${RUNS} runs each, medians:`);
console.log(
  `  Preact: home shell JS ${sizes.preact.home.toFixed(1)} kB gzip (first screen ${sizes.preact.entry.toFixed(1)} kB, Preact inside)`,
);
console.log(
  `  React:  home shell JS ${sizes.react.home.toFixed(1)} kB gzip + React runtime ${runtime.toFixed(1)} kB = ${(sizes.react.home + runtime).toFixed(1)} kB (whole-React first screen would be ${sizes.react.entry.toFixed(1)} kB)`,
);
for (const renderer of ['preact', 'react'] as const) {
  const runs = firstRenders[renderer];
  console.log(
    `  ${renderer.padEnd(7)} throttled start to home screen ${ms(runs.map((r) => r.home))}, to its ${HIVES}th card ${ms(runs.map((r) => r.cards))}`,
  );
}
for (const renderer of ['preact', 'react'] as const) {
  await dashboardSoak({
    pattern: 'success',
    hives: HIVES,
    reloads: RELOADS,
    appDir: dirs[renderer],
    label: `dashboard soak on ${renderer}`,
  });
}
