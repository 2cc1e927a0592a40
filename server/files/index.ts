// What other server areas ask of the files area (it owns the file_objects table); its routes and
// store are wired by app.ts.
export { FILES_DIR, type FileStore } from './store';
export { DOWNLOAD_PREFIX, downloadUrl, registerFileRoutes } from './routes';
export { fileCount, fileRecords, importFileRecords, type FileRecord } from './records';
