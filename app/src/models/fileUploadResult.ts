// The answer of an upload into an album: the new file document, or why it was refused.
export type FileUploadError = '' | 'fileNotFound' | 'emailNotVerified' | 'notEnoughSpace';

export interface FileUploadResult {
  /** The file document id. */
  id: string;
  /** The download URL of the stored file. */
  url: string;
  /** The stored file name: the document id and the source's extension. */
  fileName: string;
  /** "" on success; a refused upload has "" in the three other fields. */
  error: FileUploadError;
}

export const FileUploadResult = {
  success(id: string, url: string, fileName: string): FileUploadResult {
    return { id, url, fileName, error: '' };
  },
  refused(error: Exclude<FileUploadError, ''>): FileUploadResult {
    return { id: '', url: '', fileName: '', error };
  },
};
