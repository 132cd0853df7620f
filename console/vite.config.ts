import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';

export default defineConfig({
  // the service serves the built console under /console/
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components and their styles per use: the console pays only for what it shows
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/statics': 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2022',
    outDir: 'dist',
    reportCompressedSize: false,
    // the figures screen loads ECharts (about 220 KB gzipped) only when it is opened
    chunkSizeWarningLimit: 800,
  },
});
