// How much a group may store: the app checks it before an upload, the cloud
// enforces it while the bytes arrive.

/** 16 GiB per group. */
export const storageQuotaBytes = 17_179_869_184;
