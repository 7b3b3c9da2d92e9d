// Stored times are wall-clock text in the service's time zone; its users are in China. Imported
// first by every process that writes times (the service and the operator command).
process.env.TZ ||= 'Asia/Shanghai'
