import { describe, expect, it } from 'vitest';
import { text } from './upload-log';
import { recordWorkingFiles } from './working-files-record';

describe("the text of a frame's field", () => {
  // A value the frame left out is empty, never the word "undefined" in a path or a record.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    ['task-1', 'task-1'],
  ])('%j is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it('leaves the ids an uploader frame left out empty in the working-files record', async () => {
    const sent: unknown[] = [];
    await recordWorkingFiles({ createWorkingFiles: async (record) => (sent.push(record), { data: true }) }, 't1', { itemId: 't1', workingFiles: { workingFiles: [{ AssetId: 'a1' }, { TempFileId: 'f2' }] } });
    expect(sent).toEqual([{ workingFiles: [{ assetId: 'a1', tempFileId: '' }, { assetId: '', tempFileId: 'f2' }], contentCreationType: '1' }]);
  });
});
