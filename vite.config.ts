import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';

// The whiteboard editor's fonts go beside the UI pages, under the resources path the pages point
// the editor at (`resources/excalidraw-assets/`), so it never fetches them from a public CDN.
function whiteboardAssets(): Plugin {
  const source = path.resolve(import.meta.dirname, 'node_modules/@excalidraw/excalidraw/dist/prod/fonts');
  const target = path.resolve(import.meta.dirname, 'dist/ui/resources/excalidraw-assets/fonts');
  return {
    name: 'quillora-whiteboard-assets',
    apply: 'build',
    closeBundle() {
      fs.rmSync(target, { recursive: true, force: true });
      fs.cpSync(source, target, { recursive: true });
    },
  };
}

export default defineConfig({
  root: path.resolve(import.meta.dirname, 'ui'),
  base: './',
  plugins: [react(), whiteboardAssets()],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/ui'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    sourcemap: false,
  },
});
