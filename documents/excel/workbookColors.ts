// The colours a workbook names instead of spelling out: theme colours (through the workbook's own
// theme, lightened or darkened by their tint) and indexed colours (through the legacy palette).

/** Theme colour slots in the order cells count them: light 1 and dark 1 come first, swapped. */
const THEME_SLOTS = ['lt1', 'dk1', 'lt2', 'dk2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'];

/** The default Office theme, used when a workbook carries none. */
const OFFICE_THEME = ['FFFFFF', '000000', 'EEECE1', '1F497D', '4F81BD', 'C0504D', '9BBB59', '8064A2', '4BACC6', 'F79646', '0000FF', '800080'];

/** The legacy palette of 64 colours, then the system foreground (64) and background (65). */
export const INDEXED_COLORS = [
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
  '9999FF', '993366', 'FFFFCC', 'CCFFFF', '660066', 'FF8080', '0066CC', 'CCCCFF',
  '000080', 'FF00FF', 'FFFF00', '00FFFF', '800080', '800000', '008080', '0000FF',
  '00CCFF', 'CCFFFF', 'CCFFCC', 'FFFF99', '99CCFF', 'FF99CC', 'CC99FF', 'FFCC99',
  '3366FF', '33CCCC', '99CC00', 'FFCC00', 'FF9900', 'FF6600', '666699', '969696',
  '003366', '339966', '003300', '333300', '993300', '993366', '333399', '333333',
  '000000', 'FFFFFF',
];

export interface ColorPalette {
  /** RRGGBB per theme index. */
  theme: string[];
  /** RRGGBB per palette index. */
  indexed: string[];
}

export const DEFAULT_PALETTE: ColorPalette = { theme: OFFICE_THEME, indexed: INDEXED_COLORS };

/**
 * The palette a workbook's styles part replaces the legacy one with (`<indexedColors>`, as
 * workbooks that began as .xls files keep theirs), or the legacy palette.
 */
function indexedColorsOf(stylesXml: string | undefined): string[] {
  const block = stylesXml ? /<(?:\w+:)?indexedColors>([\s\S]*?)<\/(?:\w+:)?indexedColors>/.exec(stylesXml)?.[1] : undefined;
  if (!block) return INDEXED_COLORS;
  const custom = [...block.matchAll(/<(?:\w+:)?rgbColor\b[^>]*\brgb="([0-9A-Fa-f]{8})"/g)].map((m) => m[1]!.slice(2).toUpperCase());
  // Entries past the custom ones (the system colours 64 and 65) stay as they are.
  return custom.length > 0 ? [...custom, ...INDEXED_COLORS.slice(custom.length)] : INDEXED_COLORS;
}

/** The palette of a workbook from its theme and styles parts (the Office theme when it has none). */
export function paletteOf(themeXml: string | undefined, stylesXml?: string): ColorPalette {
  const indexed = indexedColorsOf(stylesXml);
  const scheme = themeXml ? /<(?:\w+:)?clrScheme\b[\s\S]*?<\/(?:\w+:)?clrScheme>/.exec(themeXml)?.[0] : undefined;
  if (!scheme) return { theme: OFFICE_THEME, indexed };
  const theme = THEME_SLOTS.map((slot, i) => {
    const block = new RegExp(`<(?:\\w+:)?${slot}>([\\s\\S]*?)</(?:\\w+:)?${slot}>`).exec(scheme)?.[1] ?? '';
    const srgb = /<(?:\w+:)?srgbClr\b[^>]*\bval="([0-9A-Fa-f]{6})"/.exec(block)?.[1];
    const sys = /<(?:\w+:)?sysClr\b[^>]*\blastClr="([0-9A-Fa-f]{6})"/.exec(block)?.[1];
    return (srgb ?? sys ?? OFFICE_THEME[i]!).toUpperCase();
  });
  return { theme, indexed };
}

/** A colour lightened (tint > 0) or darkened (tint < 0) in its luminance, as Excel applies a tint. */
export function applyTint(rgb: string, tint: number): string {
  if (!tint) return rgb;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  let s = 0;
  let l = (max + min) / 2;
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    h /= 6;
  }
  l = tint < 0 ? l * (1 + tint) : l * (1 - tint) + tint;
  const hue = (p: number, q: number, t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  let channels: number[];
  if (s === 0) channels = [l, l, l];
  else {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    channels = [hue(p, q, h + 1 / 3), hue(p, q, h), hue(p, q, h - 1 / 3)];
  }
  return channels.map((c) => Math.round(Math.min(1, Math.max(0, c)) * 255).toString(16).padStart(2, '0').toUpperCase()).join('');
}
