import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

/**
 * Ionic's component modules define their element only when the React wrapper in use asks for it, yet the
 * package does not say it is free of side effects; without this every component is bundled.
 */
export const ionicTreeShaking = {
  moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
};

// A production build talks to the service over HTTPS; plain http is only for a service on this machine.
function checkApiBaseUrl(url: string | undefined): void {
  if (!url) return;
  const parsed = new URL(url);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
  if (parsed.protocol !== 'https:' && !local) {
    throw new Error(`VITE_API_BASE_URL must be an https address, got ${url}`);
  }
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') checkApiBaseUrl(env.VITE_API_BASE_URL);
  return {
    plugins: [react()],
    build: {
      outDir: 'dist',
      sourcemap: true,
      rolldownOptions: {
        treeshake: ionicTreeShaking,
      },
    },
    server: {
      proxy: { '/api': 'http://127.0.0.1:8080' },
    },
  };
});
