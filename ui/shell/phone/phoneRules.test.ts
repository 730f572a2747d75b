/*
 * Checks the pure functions of ./phoneRules against tables of input and expected result, so that
 * the cases around each limit (10, 11 and 12 digits, a five-digit code, a stray letter, the empty
 * string) stand side by side.
 */
import { failureMessage, isValidPhone, isValidSmsCode } from './phoneRules';

describe('phone binding rules', () => {
  it.each([
    ['13800000000', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['+8613800000000', false],
    ['138 0000 0000', false],
    ['', false],
  ])('phone %j → %s', (text, ok) => {
    expect(isValidPhone(text)).toBe(ok);
  });

  it.each([
    ['123456', true],
    ['012345', true],
    ['12345', false],
    ['12345a', false],
    ['', false],
  ])('code %j → %s', (text, ok) => {
    expect(isValidSmsCode(text)).toBe(ok);
  });

  it('shows a failure message, or the fallback when it carries none', () => {
    expect(failureMessage(new Error('发送失败: HTTP 429'), 'x')).toBe('发送失败: HTTP 429');
    expect(failureMessage(new Error(''), '验证失败')).toBe('验证失败');
    expect(failureMessage(undefined, '验证失败')).toBe('验证失败');
  });
});
