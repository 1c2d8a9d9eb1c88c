/**
 * Builds the client and prints the gzip size of the JavaScript that the first screen loads: the entry
 * chunk and everything it imports statically. Lazy chunks (map, charts, Firebase) are listed apart.
 * Budget: 130 kB gzip.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET_KB = 130;
const outDir = join(import.meta.dirname, 'out', 'bundle');

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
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

async function gzipKb(file: string): Promise<number> {
  return gzipSync(await readFile(join(outDir, file)), { level: 9 }).length / 1000;
}

let total = 0;
console.log('initial JavaScript of the first screen:');
for (const key of initial) {
  const kb = await gzipKb(manifest[key].file);
  total += kb;
  console.log(`  ${manifest[key].file.padEnd(48)} ${kb.toFixed(1).padStart(7)} kB gzip`);
}
console.log(
  `  ${'total'.padEnd(48)} ${total.toFixed(1).padStart(7)} kB gzip (budget ${BUDGET_KB} kB: ${total <= BUDGET_KB ? 'within' : 'OVER'})`,
);

const lazy = Object.entries(manifest).filter(([key, c]) => !initial.has(key) && c.file.endsWith('.js'));
if (lazy.length > 0) {
  console.log('lazy chunks:');
  for (const [, chunk] of lazy)
    console.log(`  ${chunk.file.padEnd(48)} ${(await gzipKb(chunk.file)).toFixed(1).padStart(7)} kB gzip`);
}
