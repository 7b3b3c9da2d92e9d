/**
 * Sites and their venues, a day's occupancy and prices, favourites and pictures. May use access/,
 * messages/ and providers/, and the ledger (a site's account).
 */
export {}
