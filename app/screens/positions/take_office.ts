/*
 * Runs a shared picker screen, told apart by the key 'take_office'.
 */
import { pickerScreen } from './lib/pickers.ts';

pickerScreen('take_office');
