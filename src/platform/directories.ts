/** Where the platform keeps the application's files. */
export interface AppDirectoriesSource {
  supportDirectory(): Promise<string>;
  /** The application's own external-storage directory; null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
}
