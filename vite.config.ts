import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  define: {
    __SCREENSHOT_MODE__: JSON.stringify(process.env.KELVO_SCREENSHOT_MODE === '1'),
  },
  build: { target: 'es2022', sourcemap: false },
});
