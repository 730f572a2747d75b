import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import {
  readWhiteboardEditorLiterals,
  readWhiteboardEditorTexts,
  withChineseEditorLiterals,
  withWhiteboardEditorTexts,
} from './scripts/whiteboardEditorTexts.mjs';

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

// The whiteboard editor's Chinese language lacks the texts of its later versions and shows them in
// English; its language module gets them merged in as it is bundled, and the few English texts
// written into its code are put in Chinese.
function whiteboardChineseTexts(): Plugin {
  const CHINESE_MODULE = /[\\/]@excalidraw[\\/]excalidraw[\\/]dist[\\/](?:prod|dev)[\\/]locales[\\/]zh-CN-[\w-]+\.js$/;
  const EDITOR_MODULE = /[\\/]@excalidraw[\\/]excalidraw[\\/]dist[\\/](?:prod|dev)[\\/]index\.js$/;
  return {
    name: 'quillora-whiteboard-chinese-texts',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (CHINESE_MODULE.test(file)) return { code: withWhiteboardEditorTexts(code, readWhiteboardEditorTexts(ROOT)), map: null };
      if (!EDITOR_MODULE.test(file)) return null;
      const patched = withChineseEditorLiterals(code, readWhiteboardEditorLiterals(ROOT));
      for (const english of patched.missing) this.warn(`the whiteboard editor no longer has the text "${english}"`);
      return { code: patched.code, map: null };
    },
  };
}

export default defineConfig({
  root: path.resolve(ROOT, 'ui'),
  base: './',
  plugins: [react(), pdfRendererAssets(), whiteboardAssets(), whiteboardChineseTexts()],
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    // The lazily loaded editors (spreadsheet, whiteboard, PDF) are large single chunks by nature.
    chunkSizeWarningLimit: 16384,
    sourcemap: false,
  },
});
