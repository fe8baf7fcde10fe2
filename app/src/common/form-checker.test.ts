/*
 * Runs one rule list against several records, checking verdict and message.
 */
import { describe, expect, it } from 'vitest';
import { FormChecker, type FormRule } from './form-checker';

describe('FormChecker', () => {
  // Order matters: 'abc' with an empty password breaks both rules, and the first one's message is
  // expected.
  const rules: FormRule[] = [
    { name: 'username', checkType: 'string', checkRule: '4,30', errorMsg: '登陆名应为4-30个字符' },
    { name: 'password', checkType: 'notnull', checkRule: '', errorMsg: '请输入密码' },
  ];
  it.each([
    [{ username: 'abc', password: '' }, false, '登陆名应为4-30个字符'],
    [{ username: 'abcd', password: '' }, false, '请输入密码'],
    [{ username: '禾汐物流', password: 'x' }, true, ''],
    [{ username: 'a'.repeat(31), password: 'x' }, false, '登陆名应为4-30个字符'],
    [{ username: 12345, password: 'x' }, false, '登陆名应为4-30个字符'],
  ])('%j → %s %s', (record, ok, msg) => {
    // A passing check does not clear error, so each row takes a new checker.
    const c = new FormChecker();
    expect(c.check(record, rules)).toBe(ok);
    if (!ok) expect(c.error).toBe(msg);
  });
});
