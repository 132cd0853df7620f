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

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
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
            { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 3 },
            { name: 'boot', tags: ['$initial'], priority: 2 },
            // the home page with what it needs that the start has not loaded
            { name: 'home', test: /[\\/]src[\\/](pages[\\/]index|components[\\/](indexGoods|customer))[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
});
