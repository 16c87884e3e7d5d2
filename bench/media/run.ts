/*
 * Runs the media bench alone, without the other bench folders.
 */
import { runMediaBench } from './index.ts';

await runMediaBench();
