/*
 * Checks the answer envelope from three sides: which records pass as one, what its readers return
 * for the platform answer nested in `data`, and how main completes a record before sending. The
 * reader cases pass through one helper that collects all six getters, so each case fixes the whole
 * set of results at once. Wrapping a received record adds no defaults, whereas completing one for
 * sending fills in `isSuccess` and replaces the id. The cases share no mutable state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { completeAnswerEnvelope, IpcEventDataModel } from './ipc-event-data-model';

describe('IpcEventDataModel.checkType', () => {
  // No field is required: `{}` passes because `every` holds on an empty key list. One unknown name
  // such as `extra` is enough to fail, and a string fails before its keys are looked at.
  it.each([
    ['an absent record', undefined, true],
    ['an empty record', {}, true],
    ['the four fields', { id: 'a', isSuccess: true, message: 'm', data: 1 }, true],
    ['a further field', { id: 'a', extra: 1 }, false],
    ['a text', 'GEN-0', false],
  ])('%s', (_case, record, expected) => {
    expect(IpcEventDataModel.checkType(record)).toBe(expected);
  });
});

describe('platform answer readers', () => {
  const emptyMetadata = { code: '', message: '' };
  const read = (envelope: IpcEventDataModel) => ({
    success: envelope.isApiResponseSuccess,
    code: envelope.apiResponseMetadataCode,
    message: envelope.apiResponseMetadataMessage,
    data: envelope.apiResponseData,
    metadata: envelope.apiResponseMetadata,
    full: envelope.apiFullResponse,
  });

  // Success needs both layers: `isSuccess` exactly true and the code "GEN-0". The failed envelope
  // therefore still reports code "GEN-0" but success false. With `metadata: null` the metadata
  // reader falls back to the empty pair, while `full` hands back the answer untouched, null
  // included.
  it.each([
    [
      'no data',
      new IpcEventDataModel('1', true, undefined, null),
      { success: false, code: '', message: '', data: undefined, metadata: emptyMetadata, full: { metadata: emptyMetadata, data: {} } },
    ],
    [
      'a platform success',
      new IpcEventDataModel('1', true, undefined, { metadata: { code: 'GEN-0', message: 'ok' }, data: [1] }),
      {
        success: true,
        code: 'GEN-0',
        message: 'ok',
        data: [1],
        metadata: { code: 'GEN-0', message: 'ok' },
        full: { metadata: { code: 'GEN-0', message: 'ok' }, data: [1] },
      },
    ],
    [
      'another platform code',
      new IpcEventDataModel('1', true, undefined, { metadata: { code: 'CC-403' }, data: null }),
      { success: false, code: 'CC-403', message: '', data: null, metadata: { code: 'CC-403' }, full: { metadata: { code: 'CC-403' }, data: null } },
    ],
    [
      'a failed envelope around a platform success',
      new IpcEventDataModel('1', false, 'down', { metadata: { code: 'GEN-0' } }),
      { success: false, code: 'GEN-0', message: '', data: undefined, metadata: { code: 'GEN-0' }, full: { metadata: { code: 'GEN-0' } } },
    ],
    [
      'metadata null',
      new IpcEventDataModel('1', true, undefined, { metadata: null, data: 5 }),
      { success: false, code: '', message: '', data: 5, metadata: emptyMetadata, full: { metadata: null, data: 5 } },
    ],
  ])('%s', (_case, envelope, expected) => {
    expect(read(envelope)).toStrictEqual(expected);
  });

  it('copies a received record without defaults', () => {
    const envelope = IpcEventDataModel.enrichFromJsonObject({ id: 'x', data: { a: 1 } });
    expect(envelope.isSuccess).toBeUndefined();
    // The JSON round trip drops the class type and the keys left undefined, `isSuccess` and
    // `message`, which `toStrictEqual` would otherwise count as differences.
    expect(JSON.parse(JSON.stringify(envelope))).toStrictEqual({ id: 'x', data: { a: 1 } });
  });
});

describe('envelope as main sends it', () => {
  // Only a literal false counts as failure, so `isSuccess: 0` becomes true, as does a missing
  // value. The fresh id is written after the record is spread, which is why "request-id" never
  // survives.
  it.each([
    ['no record', undefined, { id: 'fresh', isSuccess: true }],
    ['success left out', { data: 1 }, { id: 'fresh', isSuccess: true, data: 1 }],
    ['a failure', { isSuccess: false, message: 'No folder' }, { id: 'fresh', isSuccess: false, message: 'No folder' }],
    ['the request id given', { id: 'request-id', isSuccess: true, data: null }, { id: 'fresh', isSuccess: true, data: null }],
    [
      'other top-level fields',
      { isSuccess: false, message: 'Stopped', status: 409, taskId: 't1', func: 'WS_PICK' },
      { id: 'fresh', isSuccess: false, message: 'Stopped', status: 409, taskId: 't1', func: 'WS_PICK' },
    ],
    ['a success said in another way', { isSuccess: 0 as unknown as boolean }, { id: 'fresh', isSuccess: true }],
  ])('%s', (_case, record, expected) => {
    expect(completeAnswerEnvelope(record, 'fresh')).toStrictEqual(expected);
  });
});
