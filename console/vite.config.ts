import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the API server under /console/; `npm run dev -w console` proxies the API to a local server.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/console/api': 'http://localhost:8080' } },
});
