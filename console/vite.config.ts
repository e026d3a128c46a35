/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The backend serves the build at /console on the API's origin. It goes to the repository's dist/,
// beside the app's web export, which every tool (git, lint, format, Jest, Metro) already leaves out;
// the console never becomes part of the app's bundle.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    // The page's policy allows scripts from its own origin only: no inline module preload helper.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/testing/setup.ts'],
    restoreMocks: true,
  },
});
