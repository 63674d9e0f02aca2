/** What ends the upload batches an uploader held when that uploader goes away. */
export interface UploaderBatchOwner {
  /** Ends as failed the working-file batches handed to an uploader whose process is gone. */
  endWorkingFilesOfGoneUploader(): Promise<void>;
  /** Ends as failed the output batches of an uploader that the supervision gave up on. */
  endOutputsOfGivenUpUploader(): void;
}
