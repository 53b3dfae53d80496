// Changing an interviewer: the current friend stays unless another is picked.
import { paramText } from '../../shell/index.ts';
import { ownerEditor } from './lib/editors.ts';

ownerEditor({ roomId: paramText('updateOwner', 'InterviewRoomID'), ownerId: paramText('updateOwner', 'InterviewOwnerID') });
