// The bytes of stored pictures kept in the database itself, for servers on several machines
// that share no disk (the setting PICTURE_STORE=database). A picture may be withdrawn: it
// is then neither read nor listed until it is restored or removed (the sweep of unused
// pictures withdraws a picture before it removes it).

export interface PictureFileStore {
  /** Writes a picture's bytes; with `onlyNew`, answers false and writes nothing when the name is taken. */
  putPictureFile(name: string, bytes: Uint8Array, onlyNew: boolean): Promise<boolean>;
  /** The bytes of a picture that is not withdrawn. */
  pictureFile(name: string): Promise<Uint8Array | undefined>;
  /** True for a picture that is stored and not withdrawn. */
  hasPictureFile(name: string): Promise<boolean>;
  /** The names of the pictures that are not withdrawn. */
  pictureFileNames(): Promise<string[]>;
  /** Removes a picture, withdrawn or not; a missing one is no fault. */
  removePictureFile(name: string): Promise<void>;
  /** Withdraws a picture; answers false when there was none to withdraw. */
  withdrawPictureFile(name: string): Promise<boolean>;
  restorePictureFile(name: string): Promise<void>;
  /** The names of withdrawn pictures. */
  withdrawnPictureFiles(): Promise<string[]>;
}
