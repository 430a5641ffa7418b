/** What the user is told when the device's storage has no room left: why, and what to do about it. */
const WHAT_TO_DO = "Download a backup, delete old CSV exports on the Backup screen, or free space on the device";

export const STORAGE_FULL = `The device's storage is full: nothing was saved. ${WHAT_TO_DO}, then try again.`;
export const RECORD_NOT_SAVED_FULL = `The device's storage is full: the record was not saved. ${WHAT_TO_DO}, then press Submit again.`;
export const RECORD_NOT_DELETED_FULL = `The device's storage is full: the record was not deleted, since a delete rewrites the data file. ${WHAT_TO_DO}, then try again.`;
export const STORAGE_FULL_NOTICE = `The device's storage is full. Your records can be viewed and exported, but nothing new can be saved. ${WHAT_TO_DO}.`;
