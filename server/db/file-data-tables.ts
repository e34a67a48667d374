/** Stored files' contents kept in the database (PostgreSQL; see server/lib/file-store.ts). */
export interface FileDataTables {
  file_data: FileDataTable
}

export interface FileDataTable {
  /** The stored file's token (`stored_files.token`). */
  token: string
  data: Buffer
}
