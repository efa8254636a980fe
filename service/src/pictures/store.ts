/** Where uploaded pictures live: files on disk with SQLite, the database with PostgreSQL (README.md). */
export interface PictureStore {
  /** Stores the bytes under a new random name and returns the name. */
  put(bytes: Buffer): Promise<string>;
  /** The bytes of a stored picture, or null. */
  get(name: string): Promise<Buffer | null>;
  delete(name: string): Promise<void>;
}
