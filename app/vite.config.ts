import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompress } from './vite_precompress';

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's component modules are side-effect free; without this every component lands in the bundle.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/node_modules/@ionic/core/components/') },
    },
  },
});
