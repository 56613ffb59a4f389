import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the backend at /admin, on the API's own origin.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, target: 'es2022' },
  server: {
    proxy: {
      '/admin/api': 'http://127.0.0.1:8000',
      '/auth': 'http://127.0.0.1:8000',
      '/media': 'http://127.0.0.1:8000',
    },
  },
});
