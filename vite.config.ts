import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { appShellBuild, iconFontAsFile } from './scripts/app-shell-build.ts'
import { versionedStatic } from './scripts/static-versions.ts'

export default defineConfig({
  plugins: [vue(), iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/zarvo', import.meta.url))), versionedStatic(), appShellBuild()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // Every browser the app supports preloads modules itself; the polyfill was a request of its own.
    modulePreload: { polyfill: false },
    // The app, and the map picker page the reference server serves at /map-picker.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        'map-picker': fileURLToPath(new URL('./map-picker/index.html', import.meta.url)),
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    // Screens are tested at a phone's size unless a test widens the window itself.
    environmentOptions: { happyDOM: { width: 390, height: 844 } },
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'map-picker/**/*.test.ts'],
    // Vant's per-component style imports are plain CSS files; let Vite handle them.
    server: { deps: { inline: ['vant'] } },
  },
})
