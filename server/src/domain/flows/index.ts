/**
 * What crosses the areas, above them all: the sweep (time-driven moves of recruits, and the points
 * of a finished one), the actions a person takes after it, and a closure that withdraws held recruits.
 */
export {}
