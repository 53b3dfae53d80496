// Changing an interviewer: the current friend stays unless another is picked.
import { ResquestData } from '../../shell/index.ts';
import { ownerEditor, paramOf } from './lib/editors.ts';

ownerEditor({ roomId: paramOf(ResquestData, 'InterviewRoomID'), ownerId: paramOf(ResquestData, 'InterviewOwnerID') });
