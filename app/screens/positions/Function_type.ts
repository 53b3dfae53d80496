/*
 * Runs the shared `pickerScreen` with the key 'Function_type'.
 */
import { pickerScreen } from './lib/pickers.ts';

pickerScreen('Function_type');
