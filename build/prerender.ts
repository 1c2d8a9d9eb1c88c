import { createServer, type Alias, type Plugin } from 'vite';
import { FIRST_SCREEN_SCRIPT } from '../server/src/http/csp.ts';

/** Where the first screen's markup goes, and the mark that tells start-up to hydrate it. */
export const ROOT_ELEMENT = '<div id="root"></div>';
export const PRERENDERED_ROOT = '<div id="root" data-prerendu="login">';

/**
 * Writes the sign-in screen's markup and its style sheet into index.html, with the one inline
 * script that hides that markup when the home screen will be the first screen. On one bar of
 * signal the page then paints its first screen from its own bytes, a round trip or two before the
 * script could: start-up hydrates that markup instead of drawing it again.
 */
export function prerenderFirstScreen(alias: Alias[]): Plugin {
  let root = process.cwd();
  return {
    name: 'valsenta-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html sans ${ROOT_ELEMENT}`);
        const markup = await renderWithVite(root, alias);

        // The entry's style sheet inline: the first paint waits for no second request.
        let styles = '';
        const links = /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>\s*/g;
        html = html.replace(links, (tag, file: string) => {
          const asset = context.bundle?.[file];
          if (!asset || asset.type !== 'asset') return tag;
          styles += String(asset.source);
          return '';
        });
        return html
          .replace(
            '</head>',
            `  <style>${styles}</style>\n    <script>${FIRST_SCREEN_SCRIPT}</script>\n  </head>`,
          )
          .replace(ROOT_ELEMENT, `${PRERENDERED_ROOT}${markup}</div>`);
      },
    },
  };
}

/** Loads the screen through Vite itself, so that it resolves exactly as the build does. */
async function renderWithVite(root: string, alias: Alias[]): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    resolve: { alias },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/build/first-screen-markup.tsx')) as {
      renderFirstScreen(): string;
    };
    return module.renderFirstScreen();
  } finally {
    await server.close();
  }
}
