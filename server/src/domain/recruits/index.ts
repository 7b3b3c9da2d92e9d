/**
 * Recruits and their sign-ups: records, creation, places, cancellation and refunds, payment of a
 * waiting record, the time rules of one recruit, the line, reminders, fees and views. May use
 * people/, sites/ and the folders below; when the time rules apply is flows/'s to decide.
 */
export {}
