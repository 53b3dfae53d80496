// A new interview room.
import { roomEditor } from './lib/editors.ts';

roomEditor({ roomId: null });
