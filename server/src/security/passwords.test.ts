import { describe, expect, it } from 'vitest';
import { OWASP_SCRYPT } from '../config.js';
import { decodeBase64Password, hashPassword, verifyPassword } from './passwords.js';

describe('password hashing', () => {
  it('uses the OWASP scrypt cost by default and verifies only the right password', async () => {
    const hash = await hashPassword('demo1234', OWASP_SCRYPT);
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(await verifyPassword('demo1234', hash)).toBe(true);
    expect(await verifyPassword('demo1235', hash)).toBe(false);
  });

  it('salts every hash and still verifies a hash made at another cost', async () => {
    const cheap = { N: 1024, r: 8, p: 1 };
    const [a, b] = [await hashPassword('同一个', cheap), await hashPassword('同一个', cheap)];
    expect(a).not.toBe(b);
    expect(await verifyPassword('同一个', a)).toBe(true);
    expect(await verifyPassword('x', 'not-a-hash')).toBe(false);
  });
});

describe('Base64 password field', () => {
  it.each([
    ['ZGVtbzEyMzQ=', 'demo1234'],
    ['5a+G56CB', '密码'],
    ['', ''],
    ['ZGVtbzEyMzQ', null],
    ['demo1234!', null],
    ['/w==', null],
  ])('%j decodes to %j', (text, plain) => {
    expect(decodeBase64Password(text)).toBe(plain);
  });
});
