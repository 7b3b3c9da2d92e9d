/*
 * Runs the start-up routine once, when this entry module is evaluated.
 */
import { start } from './app/startup'

void start()
