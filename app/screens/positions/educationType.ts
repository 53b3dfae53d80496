/*
 * Runs the education list picker configured under `educationType` in `PICKERS`.
 */
import { pickerScreen } from './lib/pickers.ts';

pickerScreen('educationType');
