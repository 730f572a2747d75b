import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = import.meta.dirname;
const OUT_DIR = path.resolve(ROOT, 'dist/ui');

// The PDF renderer's data files (character maps, standard fonts, decoders, colour profiles) are
// served from the UI folder, so a document never makes the page fetch from outside.
function pdfRendererAssets(): Plugin {
  return {
    name: 'quillora-pdf-renderer-assets',
    apply: 'build',
    writeBundle() {
      for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
        fs.cpSync(path.resolve(ROOT, 'node_modules/pdfjs-dist', folder), path.join(OUT_DIR, 'pdfjs', folder), { recursive: true });
      }
    },
  };
}

// The whiteboard editor's fonts go beside the UI pages, under the resources path the pages point
// the editor at (`resources/excalidraw-assets/`), so it never fetches them from a public CDN.
function whiteboardAssets(): Plugin {
  const target = path.join(OUT_DIR, 'resources/excalidraw-assets/fonts');
  return {
    name: 'quillora-whiteboard-assets',
    apply: 'build',
    writeBundle() {
      fs.rmSync(target, { recursive: true, force: true });
      fs.cpSync(path.resolve(ROOT, 'node_modules/@excalidraw/excalidraw/dist/prod/fonts'), target, { recursive: true });
    },
  };
}

export default defineConfig({
  root: path.resolve(ROOT, 'ui'),
  base: './',
  plugins: [react(), pdfRendererAssets(), whiteboardAssets()],
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    // The lazily loaded editors (spreadsheet, whiteboard, PDF) are large single chunks by nature.
    chunkSizeWarningLimit: 16384,
    sourcemap: false,
  },
});
