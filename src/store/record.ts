/** The storage key of the session's persisted record (read also by the page before the app runs). */
export const LIFE_DATA_KEY = 'lanchi_lifeData'
