import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components and their styles are imported per use, so the first screen only pays for what it shows.
    Components({ resolvers: [VantResolver()], dts: false }),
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
  },
  worker: { format: 'es' },
});
