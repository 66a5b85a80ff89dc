/**
 * Set-up of every unit-test file: the debug log keeps its lines in memory
 * (`Log.recent()`) instead of writing them to the console, whose messages
 * a test file's worker may still be sending while it closes.
 */
import { Log } from '../app/platform/logger';

Log.setSink(() => undefined);
