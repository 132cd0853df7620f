import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// A build step for the index page: the chunk holding one page, with every chunk and style it
// imports, is announced in the page's head, so the browser fetches the first screen's code together
// with the entry instead of discovering it only once the entry has run and asked for the page.

interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  imports: string[];
  moduleIds: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

function preloadPage(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'veltrano:preload-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = new Map<string, ChunkInfo>();
        for (const out of Object.values(ctx.bundle)) {
          if (out.type === 'chunk') chunks.set(out.fileName, out as unknown as ChunkInfo);
        }
        // the chunk that holds the page's code, and the small one the route's import() asks for
        // when the code sits in a shared chunk
        const pages = [...chunks.values()].filter(
          (c) => c.facadeModuleId?.endsWith(moduleSuffix) || c.moduleIds.some((id) => id.endsWith(moduleSuffix)),
        );
        if (!pages.length) throw new Error(`no chunk holds ${moduleSuffix}`);
        const scripts: string[] = [];
        const styles: string[] = [];
        const seen = new Set<string>();
        const walk = (c: ChunkInfo | undefined) => {
          if (!c || seen.has(c.fileName)) return;
          seen.add(c.fileName);
          for (const f of c.imports) walk(chunks.get(f));
          scripts.push(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) styles.push(f);
        };
        for (const page of pages) walk(page);
        // what the entry already loads is in the page already
        const fresh = (f: string) => !html.includes(`${base}${f}"`);
        return [
          ...[...new Set(styles)].filter(fresh).map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          ...scripts.filter(fresh).map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const LIBRARY = /[\\/]node_modules[\\/]/;
const STYLE = /\.css$|[\\/]style[\\/]index\.mjs$/;
// Vant's index re-exports every part; the parts a page's template uses come in beside the style
// module that Vant's resolver imports for each of them
const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
const VANT_PART_STYLE = /^(.*[\\/]vant[\\/]es[\\/])([\w-]+)[\\/]style[\\/]index\.mjs$/;

/**
 * The modules that `root` imports, directly or through others, not counting imports on demand.
 * Vant's index is not followed (it would count every part, whatever the code takes of it): the Vant
 * parts counted are those whose styles are imported.
 */
function staticallyReached(ctx: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const stack = [root];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    if (VANT_INDEX.test(id)) continue;
    const part = VANT_PART_STYLE.exec(id);
    if (part) stack.push(`${part[1]}${part[2]}/index.mjs`);
    stack.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

// The start's chunks. 'boot' holds our code that the entry runs and that both pages a start most
// often opens first (the home, and a listing's detail page opened by its address) run; 'vendor' holds
// the libraries of these and of the home page, which change less often than our own code. Either
// page then loads only its own chunk beside them: the detail page waits neither for the home's code
// nor for its styles, and the pages opened later find the library code they share with the home.
function startChunks(entry: string, home: string, detail: string) {
  const at = (p: string) => fileURLToPath(new URL(p, import.meta.url));
  let graph: ModuleGraph | undefined;
  let ours = new Set<string>();
  let libraries = new Set<string>();
  let homeOnly = new Set<string>();
  const sort = (ctx: ModuleGraph) => {
    if (graph === ctx) return;
    graph = ctx;
    const [first, second] = [at(home), at(detail)];
    const [a, b] = [staticallyReached(ctx, first), staticallyReached(ctx, second)];
    const start = staticallyReached(ctx, at(entry));
    for (const m of a) if (b.has(m) && m !== first && m !== second) start.add(m);
    ours = new Set([...start].filter((m) => !LIBRARY.test(m)));
    libraries = new Set([...start, ...a].filter((m) => LIBRARY.test(m)));
    homeOnly = new Set([...a].filter((m) => !start.has(m) && !LIBRARY.test(m)));
  };
  return {
    // the libraries' styles go with ours: one stylesheet fewer that the first paint waits for
    vendor: (id: string, ctx: ModuleGraph) => (sort(ctx), libraries.has(id) && !STYLE.test(id) ? 'vendor' : null),
    boot: (id: string, ctx: ModuleGraph) => (sort(ctx), ours.has(id) || libraries.has(id) ? 'boot' : null),
    // the home page with what it runs that the start has not loaded (what it loads on demand, such
    // as the banner's turning pictures, keeps a chunk of its own)
    home: (id: string, ctx: ModuleGraph) => (sort(ctx), homeOnly.has(id) ? 'home' : null),
  };
}
const start = startChunks('./index.html', './src/pages/index/index.vue', './src/pages/goods_details/index.vue');

// Vant's icon font names a copy on an outside host after the one built into its stylesheet. The pages'
// content policy takes fonts only from our own origin and data: addresses, so a browser reaching for
// the outside copy is refused with an error in its console; the built-in copy is all the app uses.
function ownIconFont(): Plugin {
  return {
    name: 'veltrano:own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return;
      const own = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '');
      if (own === code) this.error('Vant icon font: the outside source to drop was not found');
      return own;
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    ownIconFont(),
    // The first screen of nearly every start: fetched with the entry, not after it has run.
    preloadPage('src/pages/index/index.vue'),
    // Vant components and their styles are imported per use, so the first screen only pays for what it shows.
    Components({ resolvers: [VantResolver()], dts: false }),
    // The installable web app: its manifest and a service worker that keeps the built shell (src/pwa/sw.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/pwa',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        id: '/',
        name: 'Veltrano',
        short_name: 'Veltrano',
        description: '工厂库存处理专家',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The whole build is the shell; the pre-compressed copies are the same files again.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080', '/statics': 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    reportCompressedSize: true,
    rolldownOptions: {
      output: {
        // Few files for the first screen: on a phone network each request costs a round trip, and a
        // browser opens only six connections at a time. Pages opened later keep their own chunks.
        codeSplitting: {
          groups: [
            // what every start runs; the libraries change less often than our own code
            { name: start.vendor, debugName: 'vendor', priority: 3 },
            { name: start.boot, debugName: 'boot', priority: 2 },
            { name: start.home, debugName: 'home', priority: 1 },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
});
