/**
 * Builds the client and prints the size of the JavaScript that the first screen loads (the entry
 * chunk and everything it imports statically) as the server sends it: the .gz and .br files that the
 * build writes beside each file. Lazy chunks (map, charts, Firebase) are listed apart.
 * Budget: 30 kB gzip, so that the sign-in screen paints in about a second on one bar of signal.
 */
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';

const BUDGET_KB = 30;
const outDir = join(import.meta.dirname, 'out', 'bundle');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

await rm(outDir, { recursive: true, force: true });
await build({ logLevel: 'warn', build: { outDir, manifest: true, emptyOutDir: true } });
const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

const initial = new Set<string>();
const visit = (key: string) => {
  if (initial.has(key)) return;
  initial.add(key);
  for (const next of manifest[key].imports ?? []) visit(next);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const kB = async (file: string) => (await stat(join(outDir, file))).size / 1000;
const column = (value: number, unit: string) => `${value.toFixed(1).padStart(7)} kB ${unit}`;

async function line(label: string, files: string[]): Promise<{ text: string; gzip: number }> {
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    gzip += await kB(`${file}.gz`);
    brotli += await kB(`${file}.br`);
  }
  return { text: `  ${label.padEnd(44)} ${column(gzip, 'gzip')} ${column(brotli, 'brotli')}`, gzip };
}

console.log('initial JavaScript of the first screen:');
const initialFiles = [...initial].map((key) => manifest[key].file);
for (const file of initialFiles) console.log((await line(file, [file])).text);
const total = await line('total', initialFiles);
console.log(`${total.text}   budget ${BUDGET_KB} kB gzip: ${total.gzip <= BUDGET_KB ? 'within' : 'OVER'}`);

// The page itself carries the first screen's markup and style sheet; it is not script, and apart.
console.log((await line('index.html (markup and style sheet)', ['index.html'])).text);

const lazy = Object.entries(manifest).filter(([key, c]) => !initial.has(key) && c.file.endsWith('.js'));
if (lazy.length > 0) {
  console.log('lazy chunks:');
  for (const [, chunk] of lazy) console.log((await line(chunk.file, [chunk.file])).text);
}
