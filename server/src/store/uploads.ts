// Uploads: which user sent each stored picture, so that a picture a record names can be
// told to be the user's own.

export interface Upload {
  /** The stored picture's file name. */
  name: string;
  owner: number;
  bytes: number;
  /** Local minute of the upload. */
  createdAt: string;
}

export interface UploadStore {
  recordUpload(upload: Upload): Promise<void>;
  findUpload(name: string): Promise<Upload | undefined>;
}
