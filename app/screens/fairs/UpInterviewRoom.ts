// Changing an interview room: loaded with its state, which a save keeps unless another is picked.
import { paramText } from '../../shell/index.ts';
import { roomEditor } from './lib/editors.ts';

roomEditor({ roomId: paramText('UpInterviewRoom', 'InterviewRoomID') });
