/** Published app packages and the update check. Uses only db/. */
export {}
