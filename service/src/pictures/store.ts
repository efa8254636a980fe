/** Where uploaded pictures live; files on disk by default, an object store could take its place. */
export interface PictureStore {
  /** Stores the bytes under a new random name and returns the name. */
  put(bytes: Buffer): Promise<string>;
  /** The bytes of a stored picture, or null. */
  get(name: string): Promise<Buffer | null>;
  delete(name: string): Promise<void>;
}
