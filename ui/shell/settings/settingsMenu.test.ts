/*
 * Checks the dialog size for four window sizes and that `useSettings` throws without its provider.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { settingsDialogSize } from './settingsMenu';
import { useSettings } from './SettingsContext';

describe('settings dialog size', () => {
  it.each([
    [1000, 1000, 800, 800],
    [2000, 1200, 1400, 960],
    [600, 600, 800, 500],
    [1200, 700, 840, 560],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    // For 600 × 600, 70% of the width is 420 and rises to 800; 80% of the height is 480 and rises
    // to 500.
    expect(settingsDialogSize(w, h)).toEqual({ width, height });
  });
});

describe('useSettings', () => {
  it('fails outside a provider', () => {
    function Outside() {
      useSettings();
      return null;
    }
    expect(() => renderToString(createElement(Outside))).toThrow('useSettings must be used within a SettingsProvider');
  });
});
