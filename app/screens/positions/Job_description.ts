/*
 * Runs the shared `pickerScreen` with the key 'Job_description'.
 */
import { pickerScreen } from './lib/pickers.ts';

pickerScreen('Job_description');
