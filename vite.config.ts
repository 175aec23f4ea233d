import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const root = import.meta.dirname;
// Changes to these rebuild the page although no module of it imports them.
const SETTINGS = ['index.html', 'vite.config.ts', 'package-lock.json', 'scripts/build.mjs'];

/**
 * Records the checkout's files that went into the page, with their times and sizes, so that
 * `npm start` rebuilds the page only when one of them changed (scripts/build.mjs reads it).
 */
function recordPageInputs(): Plugin {
  let files: string[] = [];
  return {
    name: 'record-page-inputs',
    apply: 'build',
    generateBundle() {
      files = [...this.getModuleIds()]
        .map((id) => id.split('?')[0] ?? id)
        .filter((id) => path.isAbsolute(id) && id.startsWith(root + path.sep))
        .map((id) => path.relative(root, id).split(path.sep).join('/'))
        .filter((rel) => !rel.startsWith('node_modules/'));
    },
    writeBundle() {
      const inputs: Record<string, [number, number] | null> = {};
      for (const rel of new Set([...files, ...SETTINGS]).values()) {
        try {
          const s = statSync(path.join(root, rel));
          inputs[rel] = [s.mtimeMs, s.size];
        } catch {
          inputs[rel] = null;
        }
      }
      mkdirSync(path.join(root, 'dist'), { recursive: true });
      // Beside the bundle, not in it: the page server serves every file of dist/page.
      writeFileSync(path.join(root, 'dist', 'page-inputs.json'), JSON.stringify({ inputs }));
    },
  };
}

export default defineConfig({
  plugins: [react(), recordPageInputs()],
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The libraries every page needs change seldom: chunks of their own stay cached.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/ },
          ],
        },
      },
    },
  },
});
