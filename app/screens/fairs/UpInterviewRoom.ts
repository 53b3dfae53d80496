// Changing an interview room: loaded with its state, which a save keeps unless another is picked.
import { ResquestData } from '../../shell/index.ts';
import { paramOf, roomEditor } from './lib/editors.ts';

roomEditor({ roomId: paramOf(ResquestData, 'InterviewRoomID') });
