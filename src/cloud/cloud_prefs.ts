/** Preference keys of the account state that other screens read without loading the cloud code. */
export const PREF_CLOUD_LAST_BACKUP_AT = 'cloud_last_backup_at';
