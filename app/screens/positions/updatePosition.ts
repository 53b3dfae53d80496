// Changing a job-fair position, free; loaded with its choices, which a save keeps.
import { ResquestData } from '../../shell/index.ts';
import { fairPositionEditor } from './lib/fairEditor.ts';

const id = ResquestData && typeof ResquestData === 'object' ? (ResquestData as Record<string, unknown>).RecruitMeetingPositionID : undefined;
fairPositionEditor({ positionId: id === undefined || id === null ? '' : String(id) });
