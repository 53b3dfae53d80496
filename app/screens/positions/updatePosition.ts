// Changing a job-fair position, free; loaded with its choices, which a save keeps.
import { paramRecord } from '../../shell/index.ts';
import { fairPositionEditor } from './lib/fairEditor.ts';

const id = paramRecord('updatePosition').RecruitMeetingPositionID;
fairPositionEditor({ positionId: id === undefined || id === null ? '' : String(id) });
