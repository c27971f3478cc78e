/** Preference keys of the phone's own that the controller writes and the dashboard reads. */

/** The number and time of the batch the last upload reply answered. */
export const LAST_UPLOAD_BATCH_PREF = 'lastUploadBatch';
export const LAST_UPLOAD_AT_PREF = 'lastUploadAt';
/** When the job data was last downloaded. */
export const LAST_DOWNLOAD_AT_PREF = 'lastDownloadAt';
/** Turns the look before sending off (absent: on). */
export const UPLOAD_SUMMARY_PREF = 'uploadSummary';
