/*
 * Checks the pure helpers behind the endpoint form and its table, with no database or rendering.
 * Form values pass through `formToSaved` and `newEndpoint` for an insert, while `editedEndpoint`
 * compares an edit with the stored address and key to decide whether a status is written. The
 * remaining cases cover address presets, the comma-separated model text and key masking.
 */
import { describe, expect, it } from 'vitest';
import { editedEndpoint, formToSaved, maskApiKey, modelOptions, newEndpoint, presetFor, selectedModels } from './endpointEdits';

const before = { baseUrl: 'https://a/v1', apiKey: 'sk-old' };
/**
 * Matches `before` in address and key, so each edit row below differs from the stored endpoint in
 * exactly one field.
 */
const values = { supplier: 'openai', model: 'gpt-4o', baseUrl: 'https://a/v1', apiKey: 'sk-old' };

describe('saving the endpoint form', () => {
  it('a new endpoint starts untested with the trimmed model, or the empty text', () => {
    // Only the model is trimmed: two spaces become an empty text, while the address keeps the
    // spaces around it.
    expect(newEndpoint(formToSaved({ supplier: 'other', model: '  ', baseUrl: ' https://x ', apiKey: 'k' }), 'u1')).toEqual({
      supplier: 'other',
      model: '',
      baseUrl: ' https://x ',
      apiKey: 'k',
      userId: 'u1',
      status: 'untested',
    });
  });

  // An expected `undefined` means the changes carry no status at all, so a model-only edit does
  // not ask for a status change.
  it.each([
    ['only the model changed', { ...values, model: 'gpt-4o-mini' }, undefined],
    ['the address changed', { ...values, baseUrl: 'https://b/v1' }, 'untested'],
    ['the key changed', { ...values, apiKey: 'sk-new' }, 'untested'],
  ])('%s → status %s', (_name, edited, status) => {
    const changes = editedEndpoint(before, edited);
    expect(changes.status).toBe(status);
    expect(changes).toMatchObject(edited);
  });
});

describe('supplier presets', () => {
  it('fill only an empty address', () => {
    expect(presetFor('openai', '')).toBe('https://api.openai.com/v1');
    // The address already present is another supplier's preset, yet it still counts as filled and
    // is left alone.
    expect(presetFor('deepseek', 'https://api.openai.com/v1')).toBeUndefined();
    expect(presetFor('other', '')).toBeUndefined();
    expect(presetFor(undefined, undefined)).toBeUndefined();
  });
});

describe('model selection of a row', () => {
  it('splits, trims and keeps stored models no longer offered', () => {
    expect(selectedModels(' a, b,, c ')).toEqual(['a', 'b', 'c']);
    // `a` occurs in both lists and keeps its first position; `b` is selected but not loaded, so it
    // follows at the end.
    expect(modelOptions(['a', 'x'], ['b', 'a'])).toEqual(['a', 'x', 'b']);
    expect(modelOptions([], [])).toEqual([]);
  });
});

describe('key masking', () => {
  it.each([['', ''], ['short', '••••••••'], ['sk-1234567890abcdef', '••••••••cdef']])('%j → %j', (key, shown) => {
    expect(maskApiKey(key)).toBe(shown);
    // Only the 19-character key passes this length guard. Its first 15 characters must not appear
    // as one piece, while the last four, `cdef`, may.
    if (key.length > 8) expect(maskApiKey(key)).not.toContain(key.slice(0, -4));
  });
});
