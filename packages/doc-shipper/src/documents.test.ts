/*
 * Checks how queued entries become documents and then the text of a bulk request. Entries from one
 * small factory pass with fixed rules through buildDocument, splitOversizedMeta or buildBulkBody,
 * and the results are compared directly, with no queue, clock or network. Split parts are
 * themselves entries, so one test feeds a part back into buildDocument.
 */
import { describe, expect, it } from 'vitest';
import { buildBulkBody, buildDocument, splitOversizedMeta, type DocumentRules } from './documents';
import { isSecretKey } from './scrub';
import type { QueueEntry } from './types';

/**
 * The capital in the prefix is deliberate input: the index names expected below are lower case.
 */
const RULES: DocumentRules = { applicationName: 'vello-main', indexPrefix: 'Vello', depth: 4, isSecret: isSecretKey };

/**
 * Overrides are spread last, so an explicit undefined also replaces a default; the absent message
 * test relies on that.
 */
function entry(overrides: Partial<QueueEntry> = {}): QueueEntry {
  return {
    id: '1767607200000.abcdefghij',
    timestamp: Date.parse('2026-01-05T10:00:00.000Z'),
    level: 'info',
    message: 'hello',
    meta: [],
    fields: [],
    ...overrides,
  };
}

describe('log documents', () => {
  it('writes the fields in order with context fields masked or scrubbed and the agent', () => {
    const document = buildDocument(
      entry({ fields: [['instanceId', 'i-1'], ['sessionToken', 'abc'], ['url', 'https://x?token=abc']], meta: [{ a: 1 }] }),
      RULES,
    );
    // Compared as text because field order matters here and toEqual would ignore it. meta is
    // itself a JSON string inside the document, hence the doubled escaping. The session token is
    // masked whole by its key, while the URL loses only its token value.
    expect(JSON.stringify(document)).toBe(
      '{"timestamp":"2026-01-05T10:00:00.000Z","applicationName":"vello-main","level":"info","message":"hello","meta":"[{\\"a\\":1}]",' +
        '"instanceId":"i-1","sessionToken":"[REDACTED]","url":"https://x?token=[REDACTED]","agent":{"name":"@orvane/doc-shipper","version":"3.2.1"}}',
    );
  });

  it('uses the line application name, cuts the message to 512 characters and keeps an absent message empty', () => {
    expect(buildDocument(entry({ applicationName: 'vello-service-2', message: 'm'.repeat(600) }), RULES)).toMatchObject({
      applicationName: 'vello-service-2',
      message: 'm'.repeat(512),
    });
    expect(buildDocument(entry({ message: undefined }), RULES).message).toBe('');
  });

  it('stores event fields at their dotted paths, leaving out reserved roots and absent values', () => {
    const document = buildDocument(
      entry({
        eventFields: {
          'event.action': 'task.open',
          'event.outcome': 'success',
          level: 'debug',
          'message.detail': 'x',
          'agent.name': 'y',
          'labels.skipped': undefined,
          'labels.access_token': 'abc',
          'labels.flag_token': true,
          labels2: 'text',
          'labels2.a': 1,
          ['__proto__.polluted']: 'x',
        },
      }),
      RULES,
    );
    // The reserved roots level, message and agent keep their own values whatever the event fields
    // say.
    expect(document.level).toBe('info');
    expect(document.message).toBe('hello');
    expect(document.agent).toEqual({ name: '@orvane/doc-shipper', version: '3.2.1' });
    expect(document.event).toEqual({ action: 'task.open', outcome: 'success' });
    // Only the string under a secret-looking key is masked; the boolean flag_token passes through.
    expect(document.labels).toEqual({ access_token: '[REDACTED]', flag_token: true });
    expect(document.labels2).toBe('text');
    // labels2 already holds text and cannot also hold an object, so the second field stays under
    // its literal dotted key.
    expect(document['labels2.a']).toBe(1);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The path became an own property of the document, so Object.prototype was not changed by it.
    expect(Object.getOwnPropertyDescriptor(document, '__proto__')?.value).toEqual({ polluted: 'x' });
  });

  it('splits one oversized argument into one truncated part marked 1 of 1', () => {
    const argument = 'x'.repeat(20000);
    const parts = splitOversizedMeta(entry({ meta: [argument] }), RULES);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ id: '1767607200000.abcdefghij_part1', message: 'hello [1/1]' });
    const [marker] = JSON.parse(parts[0].meta as string);
    // Lengths are of the JSON text: 20,000 characters plus two quotes give 20,002. The kept value
    // is the first 14,800 characters of that text, opening quote included, so it is not valid JSON
    // by itself.
    expect(marker).toEqual({ __truncated: true, __originalLength: 20002, value: JSON.stringify(argument).slice(0, 14800) });
  });

  it('groups arguments into parts that stay within the meta limit', () => {
    // With its quotes each argument takes 7,000 characters. Two in an array need 14,003 and fit;
    // the third would bring it to 21,004, so it starts a second part.
    const args = ['a', 'b', 'c'].map((letter) => letter.repeat(6998));
    const parts = splitOversizedMeta(entry({ meta: args }), RULES);
    expect(parts.map((part) => part.message)).toEqual(['hello [1/2]', 'hello [2/2]']);
    expect(parts.map((part) => JSON.parse(part.meta as string))).toEqual([[args[0], args[1]], [args[2]]]);
    // A part's meta is already JSON text and is written as it stands, not encoded a second time.
    expect(buildDocument(parts[1], RULES).meta).toBe(JSON.stringify([args[2]]));
  });

  it('keeps an entry whole when its meta fits', () => {
    // 14,000 characters plus quotes and brackets make 14,004, still within the limit, so no part
    // marker is added to the message or id.
    const whole = entry({ meta: ['y'.repeat(14000)] });
    expect(splitOversizedMeta(whole, RULES)).toEqual([whole]);
  });

  it('writes the bulk body sorted by timestamp, one action and one document line each, ending in a newline', () => {
    const later = entry({ id: 'b', timestamp: Date.parse('2026-01-05T10:00:02Z'), message: 'second' });
    const earlier = entry({ id: 'a', timestamp: Date.parse('2026-01-05T10:00:01Z'), message: 'first' });
    // The entries go in newest first to prove the sorting, and the given date is a day after both,
    // which shows that the index follows the request's date and not the entries' timestamps.
    const body = buildBulkBody([later, earlier], RULES, new Date('2026-01-06T00:00:01Z'));
    const lines = body.split('\n');
    // The empty last element is the trailing newline, which the bulk format requires after the
    // final line.
    expect(lines.at(-1)).toBe('');
    expect(lines[0]).toBe('{"index":{"_index":"vello-2026-01-06","_id":"a"}}');
    expect(JSON.parse(lines[1]).message).toBe('first');
    expect(lines[2]).toBe('{"index":{"_index":"vello-2026-01-06","_id":"b"}}');
  });
});
