/**
 * @orvane/qc-dropin: the quality-check view.
 *
 *   const qc = createInternalPost({ appId, screenId, taskViewDisplayMode: 'embedded', presentView });
 *   qc.setBackend({ baseUrl });
 *   qc.auth.onRequestToken(() => token);
 *   qc.task.onPickRequested((taskId) => ...);        // and the other callbacks
 *   await qc.start();
 *   await qc.task.open({ id, productCode, jobCode, imageCount, step: mapStepId(10), tab: 'assigned' });
 *
 * The view serves its page on the loopback address (`viewAddress()`) and shows it through
 * `presentView`. A reject reports "task.picked" (for a task of the Available tab) on `onEvent`,
 * then `onRejectStarted`, then `onRejectCompleted` or `onRejectFailed`; every close is reported
 * through `onTaskViewClosed`.
 */
export { createInternalPost } from './internal-post';
export { mapStepId } from './steps';
export { PlatformCallError } from './platform';
export type * from './types';
