import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { prerenderFirstScreen } from './build/prerender.ts';

/*
 * React's API served by Preact: the same components in a fraction of the script, so that the
 * sign-in screen paints sooner on a slow phone. The tests resolve the same way, so that they run
 * what ships; the libraries that import React are bundled into the tests for the alias to reach them.
 */
const PREACT_ALIASES = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];
const LIBRARIES_USING_REACT = [
  /\/@mui\//,
  /\/@emotion\//,
  /\/@testing-library\/react\//,
  /\/react-transition-group\//,
  /\/react-leaflet\//,
  /\/@react-leaflet\//,
  /\/react-chartjs-2\//,
  /\/@tanstack\/react-virtual\//,
];

const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim();
if (
  process.argv.some((a) => a.includes('vitest')) &&
  !testDatabaseUrl &&
  !process.env.VALSENTA_PG_SKIP_SAID
) {
  process.env.VALSENTA_PG_SKIP_SAID = '1';
  console.log(
    "Tests du serveur sur PostgreSQL ignorés : TEST_DATABASE_URL n'est pas défini (voir .ci/run). SQLite seul est testé.",
  );
}

export default defineConfig({
  plugins: [
    react(),
    // Before the service worker's precache list is made, so that the list holds the final page.
    prerenderFirstScreen(PREACT_ALIASES),
    VitePWA({
      // The manifest is public/manifest.webmanifest, linked from index.html.
      manifest: false,
      // The home shell registers the worker (platform/service-worker.ts): its precache must not share
      // a slow link with the sign-in request.
      injectRegister: false,
      // No skipWaiting: a new version waits until every window of the old one is closed, then
      // takes over at the next launch, without asking anything.
      registerType: 'prompt',
      workbox: {
        // The shell and every lazy chunk (map, charts, Firebase), so the app starts with no network.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        navigateFallback: '/index.html',
        // API answers and sensor posts always go to the network, never to a cache.
        navigateFallbackDenylist: [/^\/api/, /^\/ingest/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
  // Leaflet's ES build: its main one wraps the library in one function, which a phone parsed twice
  // (once as the chunk arrived, in full when it ran) in the task that opens the map.
  resolve: {
    alias: [...PREACT_ALIASES, { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }],
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  preview: { host: 'localhost', port: 8080, strictPort: true },
  server: {
    host: 'localhost',
    port: 5173,
    // `npm run dev` talks to a reference server started on its default address.
    proxy: { '/api': 'http://localhost:8080' },
  },
  test: {
    projects: [
      {
        extends: true,
        // ES builds of the libraries: their CommonJS builds require React behind the alias's back.
        resolve: { conditions: ['module', 'development|production'] },
        test: {
          name: 'client',
          environment: 'jsdom',
          sequence: { groupOrder: 1 },
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test-setup.ts'],
          server: { deps: { inline: LIBRARIES_USING_REACT } },
          // Its main entry is CommonJS, whose requires of React no alias reaches: take its ES build.
          alias: [
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
            // The toolkit reaches into this one's CommonJS files by path.
            { find: /^react-transition-group\/cjs\/(.*)$/, replacement: 'react-transition-group/esm/$1' },
          ],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          sequence: { groupOrder: 1 },
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        // First and alone: ESLint's first load of the whole configuration is seconds of one core,
        // which the other projects' workers would stretch past any limit on a busy machine.
        test: {
          name: 'lint',
          environment: 'node',
          include: ['lint/**/*.test.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.test.ts'],
          sequence: { groupOrder: 1 },
        },
      },
      // The same server tests on PostgreSQL, when TEST_DATABASE_URL names a server the tests may
      // create and drop databases on (.ci/run starts a throwaway one).
      ...(testDatabaseUrl
        ? [
            {
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                setupFiles: ['server/src/testing/test-postgres.ts'],
                globalSetup: ['server/src/testing/test-postgres-global.ts'],
                env: { VALSENTA_TEST_STORE: 'postgres' },
                // After the other projects rather than beside them: the demo's history on PostgreSQL
                // keeps several cores busy, enough to push the client's timed waits past their limits.
                sequence: { groupOrder: 2 },
                // The demo's history is some ten thousand readings, each a few round trips.
                testTimeout: 120000,
                hookTimeout: 120000,
              },
            },
          ]
        : []),
    ],
  },
});
