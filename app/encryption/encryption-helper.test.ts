import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EncryptionHelper, MIN_FRAME_SIZE } from './encryption-helper';
import { DEFAULT_HELPER_PASSWORD, DEFAULT_SERVICES_PASSPHRASE, encryptionPasswords, HELPER_PASSWORD_SETTING } from './encryption-settings';

const helper = new EncryptionHelper({ helperPassword: 'helper-password-0001', servicesPassphrase: 'services-phrasexy' });
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

describe('digests', () => {
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['/Applications/Vello.app', createHash('md5').update('/Applications/Vello.app').digest('hex').toUpperCase()],
  ])('md5Hash(%j) is upper-case hexadecimal MD5', (value, digest) => {
    expect(helper.md5Hash(value)).toBe(digest);
  });

  it.each(['C:/Users/Zoë/Vello', 'déjà-vu', '日本'])('md5Hash of %j hashes its ASCII form, one "?" per code unit', (value) => {
    const ascii = value.replace(/[^\x00-\x7f]/g, '?');
    expect(helper.md5Hash(value)).toBe(helper.md5Hash(ascii));
    expect(helper.md5Hash(value)).toMatch(/^[0-9A-F]{32}$/);
  });

  it('hmac is HMAC-SHA256 in lower-case hexadecimal (RFC 4231 case 2)', () => {
    expect(helper.hmac('what do ya want for nothing?', 'Jefe')).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });
});

describe('encrypted frame', () => {
  it.each(['', 'task token', '{"accessToken":"x"}', 'Zoë 日本'])('round-trips %j in a frame 29 bytes longer than its UTF-8', (text) => {
    const frame = helper.encrypt(text);
    expect(frame[0]).toBe(1);
    expect(frame.length).toBe(MIN_FRAME_SIZE + Buffer.byteLength(text, 'utf8'));
    expect(helper.decrypt(frame)).toBe(text);
  });

  it('uses a fresh nonce for every frame', () => {
    const [a, b] = [helper.encrypt('same'), helper.encrypt('same')];
    expect(a.equals(b)).toBe(false);
    expect([helper.decrypt(a), helper.decrypt(b)]).toEqual(['same', 'same']);
  });

  it.each([
    ['28 bytes', Buffer.alloc(28, 1), 'Invalid GCM frame: too short'],
    ['version 2', Buffer.concat([Buffer.from([2]), Buffer.alloc(40)]), 'Unsupported frame version: 0x2'],
    ['version 255', Buffer.concat([Buffer.from([255]), Buffer.alloc(40)]), 'Unsupported frame version: 0xff'],
  ])('refuses a frame of %s', (_name, frame, message) => {
    expect(() => helper.decrypt(frame)).toThrow(message);
  });

  it.each([
    ['nonce', 1],
    ['ciphertext', 13],
    ['tag', -1],
  ])('fails authentication when a byte of the %s changes', (_part, offset) => {
    const frame = helper.encrypt('payload');
    const index = offset < 0 ? frame.length + offset : offset;
    frame[index] ^= 0x01;
    expect(() => helper.decrypt(frame)).toThrow(/authenticate/);
  });

  it('keeps the two keys apart', () => {
    const helperFrame = helper.encrypt('zip bytes');
    expect(() => helper.decryptedServicesFile(helperFrame)).toThrow(/authenticate/);
    const servicesFrame = new EncryptionHelper({ helperPassword: 'services-phrasexy', servicesPassphrase: 'other' }).encrypt('zip bytes');
    expect(helper.decryptedServicesFile(servicesFrame).toString()).toBe('zip bytes');
    expect(() => helper.decrypt(servicesFrame)).toThrow(/authenticate/);
  });

  it('opens a frame with decryptGcm under the SHA-256 of the password', () => {
    expect(helper.decryptGcm(helper.encrypt('x'), sha256('helper-password-0001')).toString()).toBe('x');
  });
});

describe('password settings', () => {
  it('takes a set value and falls back to the defaults when unset or empty', () => {
    expect(encryptionPasswords({ [HELPER_PASSWORD_SETTING]: 'from-env' }).helperPassword).toBe('from-env');
    expect(encryptionPasswords({ [HELPER_PASSWORD_SETTING]: '' })).toEqual({ helperPassword: DEFAULT_HELPER_PASSWORD, servicesPassphrase: DEFAULT_SERVICES_PASSPHRASE });
  });

  it('keeps the passwords out of the helper\'s serialised and inspected forms', () => {
    const shown = JSON.stringify(helper) + String(Object.values(helper));
    expect(shown).not.toContain('helper-password-0001');
    expect(shown).not.toContain('services-phrasexy');
  });
});
