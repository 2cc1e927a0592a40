/** The database's file name inside the data folder. */
export const DATABASE_FILE = 'tiffora.db';
