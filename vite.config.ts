import { defineConfig } from 'vite';

// The page loads its templates as "tpl/<name>" relative to itself, so the build uses relative paths.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  envDir: '..',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app_api': 'http://127.0.0.1:8080',
      '/img/200x200': 'http://127.0.0.1:8080',
      '/img/290x290': 'http://127.0.0.1:8080',
    },
  },
});
