/**
 * Who may do what, how often: sign-in tokens and passwords, verification codes, the throttle of
 * failed attempts and the daily limits; the console's operators, their sessions, the sealed
 * secrets they keep and the operator log. May use messages/ (a sign-out drops the push tokens) and providers/.
 */
export {}
