/*
 * Checks that creating and parsing custom model ids undo each other, then feeds the parser ids
 * that createCustomModelId itself would not produce.
 */
import { describe, expect, it } from 'vitest';
import { createCustomModelId, parseCustomModelId } from './customModelId';

const ID = '6f1c2a4e-8d0b-4a3f-9c57-2b1e0d9f7a11';

describe('custom model ids', () => {
  it.each([
    [undefined, `custom::${ID}`],
    ['', `custom::${ID}`],
    ['gpt-4o', `custom::${ID}::gpt-4o`],
    ['org/model:latest v2', `custom::${ID}::org%2Fmodel%3Alatest%20v2`],
    ["a-b_c.d!e~f*g'h(i)", `custom::${ID}::a-b_c.d!e~f*g'h(i)`],
    ['模型', `custom::${ID}::%E6%A8%A1%E5%9E%8B`],
  ])('model %j → %s and back', (model, id) => {
    expect(createCustomModelId(ID, model)).toBe(id);
    // Both undefined and '' are created without a model part, so the way back gives no model at
    // all rather than an empty one.
    expect(parseCustomModelId(id)).toEqual(model ? { configId: ID, model } : { configId: ID });
  });

  it('an id ending in "::" right after the configuration gives an empty model', () => {
    expect(parseCustomModelId(`custom::${ID}::`)).toEqual({ configId: ID, model: '' });
  });

  it('the first "::" after the prefix separates id and model', () => {
    // Created ids cannot hold a second separator in the model part, since encodeURIComponent turns
    // ':' into %3A.
    expect(parseCustomModelId('custom::abc::x::y')).toEqual({ configId: 'abc', model: 'x::y' });
  });

  it('a model part that is not valid percent-encoding fails', () => {
    expect(() => parseCustomModelId(`custom::${ID}::%E0%A4%A`)).toThrow(URIError);
  });
});
