// A new job-fair position, paid with points or a package use.
import { fairPositionEditor } from './lib/fairEditor.ts';

fairPositionEditor({ positionId: null });
