// A new interviewer of a room: one of the recruiter's friends.
import { paramText } from '../../shell/index.ts';
import { ownerEditor } from './lib/editors.ts';

ownerEditor({ roomId: paramText('insertOwner', 'InterviewRoomID'), ownerId: null });
