// Bundles the web app's service worker (push handling, then the offline worker
// that the Angular build wrote) into the built web app.
import esbuild from 'esbuild';

const root = new URL('../', import.meta.url).pathname;

await esbuild.build({
  absWorkingDir: root,
  entryPoints: ['src/worker/zub-worker.ts'],
  outfile: 'dist/zub/browser/zub-worker.js',
  bundle: true,
  format: 'iife',
  target: 'es2022',
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
});
console.log('Built the service worker zub-worker.js');
