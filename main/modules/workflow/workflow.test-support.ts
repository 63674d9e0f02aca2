/** The workflow module's eight requests as the window names them, written out here apart from the channel table. */
export const WORKFLOW_REQUEST_CHANNELS: readonly string[] = [
  'workflow-get-custom-properties',
  'workflow-get-custom-property-values',
  'workflow-get-es-data',
  'workflow-get-style-guides-info',
  'workflow-get-all-location',
  'workflow-get-all-merge-fields',
  'workflow-get-all-editorial-merge-fields',
  'workflow-get-all-property-value-type',
];
