/**
 * Messages to users and their delivery: the inbox, the push watcher of open clients, the sends to
 * APNs/FCM and the phones' push tokens. May use providers/.
 */
export {}
