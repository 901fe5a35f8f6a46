/** The app's database file (its own module, so the page's first script can name it cheaply). */
export const DATABASE_FILE_NAME = 'negabook.db';
