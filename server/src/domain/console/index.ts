/**
 * The operators' work, above every area: the queues and details the console reads, and the
 * decisions the console and the command line make through the areas' own rules, each written to
 * the operator log with it.
 */
export {}
