// The spreadsheet engine, loaded when a spreadsheet note is first shown: its core and the feature
// sets of the notes (hyperlinks, filter, sort, find and replace, data validation, conditional
// formatting), each with its Simplified Chinese texts and its style sheet. Later builds reuse it.
import type { FUniver, Univer } from '@univerjs/presets';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('Spreadsheet');

export interface SpreadsheetEngine {
  /** The active workbook's data after pending formula results are applied (a failure there is ignored). */
  snapshot(): Promise<Record<string, unknown> | null>;
  /** The active workbook's data as it stands. */
  snapshotNow(): Record<string, unknown> | null;
  /** Whether the stored text could not be read and the engine shows its default workbook instead. */
  readonly unreadable: boolean;
  dispose(): void;
}

type EngineModules = Awaited<ReturnType<typeof loadModules>>;

const NOTE_LINK_PREFIX = 'quillora://';
/** The engine's calculation mode that computes every formula at load. */
const FORCED_FORMULA_COMPUTING = 0;
const URL_CHECK_MARK = Symbol.for('quillora.noteLinkUrlCheck');
const IMAGE_GUARD_MARK = Symbol.for('quillora.imageFormulaGuard');
/** Set on the page's root element: how many image addresses of IMAGE() formulas were not fetched. */
export const REFUSED_IMAGES_ATTRIBUTE = 'data-refused-formula-images';

async function loadModules() {
  const presets = await import('@univerjs/presets');
  const core = await import('@univerjs/preset-sheets-core');
  const coreZh = (await import('@univerjs/preset-sheets-core/locales/zh-CN')).default;
  await import('./spreadsheetStyles');
  allowNoteLinks(presets.Tools as unknown as { isLegalUrl: (url: string) => boolean; [URL_CHECK_MARK]?: true });
  keepFormulaImagesLocal(core.ImageFormulaCellInterceptorController as unknown as ImageLoaderClass);
  const [hyperLink, hyperLinkZh] = await Promise.all([
    import('@univerjs/preset-sheets-hyper-link'),
    import('@univerjs/preset-sheets-hyper-link/locales/zh-CN'),
  ]);
  const [filter, filterZh] = await Promise.all([
    import('@univerjs/preset-sheets-filter'),
    import('@univerjs/preset-sheets-filter/locales/zh-CN'),
  ]);
  const [sort, sortZh] = await Promise.all([
    import('@univerjs/preset-sheets-sort'),
    import('@univerjs/preset-sheets-sort/locales/zh-CN'),
  ]);
  const [findReplace, findReplaceZh] = await Promise.all([
    import('@univerjs/preset-sheets-find-replace'),
    import('@univerjs/preset-sheets-find-replace/locales/zh-CN'),
  ]);
  const [validation, validationZh] = await Promise.all([
    import('@univerjs/preset-sheets-data-validation'),
    import('@univerjs/preset-sheets-data-validation/locales/zh-CN'),
  ]);
  const [conditional, conditionalZh] = await Promise.all([
    import('@univerjs/preset-sheets-conditional-formatting'),
    import('@univerjs/preset-sheets-conditional-formatting/locales/zh-CN'),
  ]);
  return {
    presets,
    locale: presets.mergeLocales(coreZh, hyperLinkZh.default, filterZh.default, sortZh.default, findReplaceZh.default, validationZh.default, conditionalZh.default),
    presetsInOrder: (container: HTMLElement) => [
      // Imported workbooks hold formulas without values: every formula is computed when first shown.
      core.UniverSheetsCorePreset({ container, formula: { initialFormulaComputing: FORCED_FORMULA_COMPUTING } }),
      hyperLink.UniverSheetsHyperLinkPreset(),
      filter.UniverSheetsFilterPreset(),
      sort.UniverSheetsSortPreset(),
      findReplace.UniverSheetsFindReplacePreset(),
      validation.UniverSheetsDataValidationPreset(),
      conditional.UniverSheetsConditionalFormattingPreset(),
    ],
  };
}

/** Cells may hold links to notes; the application opens them. Wrapped once per page. */
function allowNoteLinks(tools: { isLegalUrl: (url: string) => boolean; [URL_CHECK_MARK]?: true }): void {
  if (tools[URL_CHECK_MARK]) return;
  const own = typeof tools.isLegalUrl === 'function' ? tools.isLegalUrl.bind(tools) : undefined;
  tools.isLegalUrl = (url: string) => (typeof url === 'string' && url.startsWith(NOTE_LINK_PREFIX)) || (own ? own(url) : false);
  tools[URL_CHECK_MARK] = true;
}

type ImageSize = { width: number; height: number; image: HTMLImageElement | null };
type ImageLoaderClass = { prototype: { _getImageSize?: (src: string) => Promise<ImageSize>; [IMAGE_GUARD_MARK]?: true } };

/** Whether an image address is the page's own (its origin, data or blob): nothing leaves the machine. */
export function isLocalImageSource(src: unknown, pageUrl: string = location.href): boolean {
  if (typeof src !== 'string') return false;
  try {
    const url = new URL(src, pageUrl);
    return url.protocol === 'data:' || url.protocol === 'blob:' || url.origin === new URL(pageUrl).origin;
  } catch {
    return false;
  }
}

/**
 * IMAGE() in a cell loads its address when the sheet is drawn: opening a note must not reach out to
 * an address a workbook names (it can carry what the sheet holds to anyone). Only the page's own
 * images load; any other shows as the formula's error image. Wrapped once per page.
 */
function keepFormulaImagesLocal(loader: ImageLoaderClass | undefined): void {
  const proto = loader?.prototype;
  const own = proto?._getImageSize;
  if (!proto || typeof own !== 'function' || proto[IMAGE_GUARD_MARK]) return;
  proto._getImageSize = function (this: unknown, src: string) {
    if (isLocalImageSource(src)) return own.call(this, src);
    const root = document.documentElement;
    root.setAttribute(REFUSED_IMAGES_ATTRIBUTE, String(Number(root.getAttribute(REFUSED_IMAGES_ATTRIBUTE) ?? 0) + 1));
    return Promise.resolve({ width: 0, height: 0, image: null });
  };
  proto[IMAGE_GUARD_MARK] = true;
}

let loading: Promise<EngineModules> | null = null;

export function loadSpreadsheetEngine(): Promise<EngineModules> {
  loading ??= loadModules().catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

/** The stored text as workbook data, or null when it is empty; "unreadable" when it is no workbook. */
export function parseStoredWorkbook(text: string): Record<string, unknown> | null | 'unreadable' {
  if (text === '') return null;
  try {
    const data: unknown = JSON.parse(text);
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

/**
 * Builds the engine in `container` from the stored text. An empty text gives the engine's default
 * workbook; a text the engine cannot read gives it too, marked unreadable and not editable, so
 * that nothing saves over the stored text.
 */
export async function createSpreadsheetEngine(container: HTMLElement, storedText: string, isCancelled: () => boolean): Promise<SpreadsheetEngine | null> {
  const modules = await loadSpreadsheetEngine();
  if (isCancelled()) return null;
  const { presets } = modules;
  const { univer, univerAPI } = presets.createUniver({
    locale: presets.LocaleType.ZH_CN,
    locales: { [presets.LocaleType.ZH_CN]: modules.locale },
    presets: modules.presetsInOrder(container),
  });
  const parsed = parseStoredWorkbook(storedText);
  let unreadable = parsed === 'unreadable';
  let workbook = null;
  if (parsed && parsed !== 'unreadable') {
    try {
      workbook = univerAPI.createWorkbook(parsed);
    } catch (err) {
      log.warn('the stored workbook did not load:', err);
      unreadable = true;
    }
  }
  workbook ??= univerAPI.createWorkbook({});
  if (unreadable) workbook.setEditable(false);
  return new UniverEngine(univer, univerAPI, unreadable);
}

class UniverEngine implements SpreadsheetEngine {
  private disposed = false;

  constructor(
    private readonly univer: Univer,
    private readonly api: FUniver,
    readonly unreadable: boolean,
  ) {}

  async snapshot(): Promise<Record<string, unknown> | null> {
    try {
      await this.api.getFormula().onCalculationResultApplied();
    } catch {
      // Saved without the pending results; the next save has them.
    }
    return this.snapshotNow();
  }

  snapshotNow(): Record<string, unknown> | null {
    if (this.disposed) return null;
    const data = this.api.getActiveWorkbook()?.save();
    return data ? (data as unknown as Record<string, unknown>) : null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      const id = this.api.getActiveWorkbook()?.getId();
      if (id) this.api.disposeUnit(id);
    } catch {
      // Torn down with the instance below.
    }
    try {
      this.univer.dispose();
    } catch {
      // Nothing more to release.
    }
  }
}
