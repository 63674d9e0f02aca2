/** The event the downloader service receives for a batch of working files. */
export const DOWNLOAD_BATCH_WORKING_FILES = 'download-batch-working-files';
