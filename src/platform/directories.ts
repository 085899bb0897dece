/** Where the platform keeps the application's files. */
export interface AppDirectoriesSource {
  /** The application support directory; it may not exist yet on a first start. */
  supportDirectory(): Promise<string>;
  /** The application's own external-storage directory; null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  /** The temporary directory; it exists. */
  temporaryDirectory(): Promise<string>;
  /** The documents directory; it exists. */
  documentsDirectory(): Promise<string>;
}
