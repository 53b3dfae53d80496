/*
 * Runs the shared `pickerScreen` with the key 'Industry_type'.
 */
import { pickerScreen } from './lib/pickers.ts';

pickerScreen('Industry_type');
