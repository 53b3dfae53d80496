// A new interviewer of a room: one of the recruiter's friends.
import { ResquestData } from '../../shell/index.ts';
import { ownerEditor, paramOf } from './lib/editors.ts';

ownerEditor({ roomId: paramOf(ResquestData, 'InterviewRoomID'), ownerId: null });
