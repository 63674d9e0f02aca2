// A task as the program hands it to the panel, with its input files in a real workspace folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PanelTask } from '../panel-task-detail';

export const FIXTURE_TASK_ID = '5d0c3a52-8f1e-4a59-9d8e-1c2b3a4d5e6f';

/** A task with two life cycles (two output specs, then a no-spec output) and its two input files on disk. */
export function writeTaskFixture(workspace: string, taskId = FIXTURE_TASK_ID): PanelTask {
  const folder = join(workspace, 'tasks', `P100.J7.${taskId}`);
  mkdirSync(folder, { recursive: true });
  const front = join(folder, 'front.jpg');
  const back = join(folder, 'back.jpg');
  for (const path of [front, back]) writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  return {
    masterData: { taskId, productCode: 'P100', productName: 'Linen shirt <blue>', jobCode: 'J7', localStatus: 3000 },
    enrichedData: {
      taskId,
      workingFolder: join(folder, 'working'),
      chosenTransitionId: 'tr-done',
      transitionOptions: [{ transactionId: 'tr-done' }, { transactionId: 'tr-reject' }],
      assetLifeCycles: [
        {
          assetLifeCycleId: 'alc-front',
          assetLifeCycleShortId: 'frnt0001',
          inputAssets: [{ localPath: front }],
          outputSpecs: [
            { id: 'spec-main', variantNumber: 0, outputExpectedName: 'P100_front_M', data: { fileExtension: { value: '.psd' } } },
            { id: 'spec-web', variantNumber: 1, outputExpectedName: 'P100_front_web', data: { fileExtension: { value: '.jpg' } } },
          ],
        },
        { assetLifeCycleId: 'alc-back', inputAssets: [{ localPath: back }], outputSpecs: [], noSpecOutputExpectedName: 'P100_back' },
      ],
    },
  };
}
