// The ten application tables of an account's database, each column in order, and the record types
// that follow from them. This is the one definition of the schema; new files are created from it.

import {
  autoId,
  flag,
  nullable,
  parentId,
  required,
  withDefault,
  type ColumnSchemas,
} from './columns.js';
import type { Companion } from './companions.js';
import { defineTable } from './definition.js';
import type { Row } from './rows.js';
import { defineTableSchema, type TableSchema } from './tableSchema.js';

export const contextDocumentsSchema = defineTableSchema({
  tableName: 'context_documents',
  recordName: 'ContextDocument',
  companionName: 'ContextDocumentsCompanion',
  columns: {
    kind: required('text', 'kind'),
    name: required('text', 'name'),
    content: required('text', 'content'),
    updatedAt: required('time', 'updated_at'),
  },
  primaryKey: ['kind'],
  hasRowid: true,
});

export const interviewSessionsSchema = defineTableSchema({
  tableName: 'interview_sessions',
  recordName: 'InterviewSession',
  companionName: 'InterviewSessionsCompanion',
  columns: {
    id: autoId(),
    startedAt: required('time', 'started_at'),
    endedAt: nullable('time', 'ended_at'),
    summary: nullable('text', 'summary'),
    company: nullable('text', 'company'),
    role: nullable('text', 'role'),
    round: nullable('text', 'round'),
    jobDescription: nullable('text', 'job_description'),
    recordingPath: nullable('text', 'recording_path'),
    micStartedAt: nullable('time', 'mic_started_at'),
    coachStatus: nullable('text', 'coach_status'),
    coachScore: nullable('real', 'coach_score'),
    coachFixes: nullable('text', 'coach_fixes'),
    useVoiceProfile: flag('use_voice_profile', true),
    origin: nullable('text', 'origin'),
  },
  primaryKey: ['id'],
  hasRowid: false,
});

export const transcriptSegmentsSchema = defineTableSchema({
  tableName: 'transcript_segments',
  recordName: 'TranscriptSegment',
  companionName: 'TranscriptSegmentsCompanion',
  columns: {
    id: autoId(),
    sessionId: parentId('session_id', 'interview_sessions'),
    content: required('text', 'content'),
    at: required('time', 'at'),
    speaker: withDefault('text', 'speaker', 'interviewer'),
  },
  primaryKey: ['id'],
  hasRowid: false,
});

export const qaPairsSchema = defineTableSchema({
  tableName: 'qa_pairs',
  recordName: 'QaPair',
  companionName: 'QaPairsCompanion',
  columns: {
    id: autoId(),
    sessionId: parentId('session_id', 'interview_sessions'),
    question: required('text', 'question'),
    answer: required('text', 'answer'),
    at: required('time', 'at'),
    askedAt: nullable('time', 'asked_at'),
  },
  primaryKey: ['id'],
  hasRowid: false,
});

export const practiceSessionsSchema = defineTableSchema({
  tableName: 'practice_sessions',
  recordName: 'PracticeSessionRow',
  companionName: 'PracticeSessionsCompanion',
  columns: {
    id: autoId(),
    startedAt: required('time', 'started_at'),
    endedAt: nullable('time', 'ended_at'),
    plannedMinutes: required('integer', 'planned_minutes'),
    report: nullable('text', 'report'),
    focusTopics: nullable('text', 'focus_topics'),
  },
  primaryKey: ['id'],
  hasRowid: false,
});

export const practiceQuestionsSchema = defineTableSchema({
  tableName: 'practice_questions',
  recordName: 'PracticeQuestionRow',
  companionName: 'PracticeQuestionsCompanion',
  columns: {
    id: autoId(),
    sessionId: parentId('session_id', 'practice_sessions'),
    skill: required('text', 'skill'),
    level: withDefault('integer', 'level', 1),
    question: required('text', 'question'),
    answer: nullable('text', 'answer'),
    score: nullable('integer', 'score'),
    good: withDefault('jsonList', 'good', '[]'),
    missed: withDefault('jsonList', 'missed', '[]'),
    weakPoint: nullable('text', 'weak_point'),
    skipped: flag('skipped', false),
    askedAt: required('time', 'asked_at'),
    isRevisit: flag('is_revisit', false),
    weakPointId: nullable('integer', 'weak_point_id'),
  },
  primaryKey: ['id'],
  hasRowid: false,
});

export const weakPointsSchema = defineTableSchema({
  tableName: 'weak_points',
  recordName: 'WeakPointRow',
  companionName: 'WeakPointsCompanion',
  columns: {
    id: autoId(),
    skill: required('text', 'skill'),
    description: required('text', 'description'),
    normalized: required('text', 'normalized'),
    open: flag('open', true),
    timesSeen: withDefault('integer', 'times_seen', 1),
    createdAt: required('time', 'created_at'),
    closedAt: nullable('time', 'closed_at'),
  },
  primaryKey: ['id'],
  hasRowid: false,
});

export const skillLevelsSchema = defineTableSchema({
  tableName: 'skill_levels',
  recordName: 'SkillLevelRow',
  companionName: 'SkillLevelsCompanion',
  columns: {
    skillName: required('text', 'skill_name'),
    level: withDefault('integer', 'level', 1),
    levelSince: required('time', 'level_since'),
    updatedAt: required('time', 'updated_at'),
  },
  primaryKey: ['skillName'],
  hasRowid: true,
});

export const answerReviewsSchema = defineTableSchema({
  tableName: 'answer_reviews',
  recordName: 'AnswerReviewRow',
  companionName: 'AnswerReviewsCompanion',
  columns: {
    id: autoId(),
    sessionId: parentId('session_id', 'interview_sessions'),
    position: required('integer', 'position'),
    question: required('text', 'question'),
    spoken: required('text', 'spoken'),
    score: nullable('integer', 'score'),
    good: withDefault('jsonList', 'good', '[]'),
    missed: withDefault('jsonList', 'missed', '[]'),
    better: withDefault('jsonList', 'better', '[]'),
  },
  primaryKey: ['id'],
  hasRowid: false,
});

export const improveTopicsSchema = defineTableSchema({
  tableName: 'improve_topics',
  recordName: 'ImproveTopicRow',
  companionName: 'ImproveTopicsCompanion',
  columns: {
    id: autoId(),
    name: required('text', 'name'),
    normalized: required('text', 'normalized', 'UNIQUE'),
    category: nullable('text', 'category'),
    active: flag('active', true),
    latestScore: required('integer', 'latest_score'),
    attempts: withDefault('integer', 'attempts', 1),
    strongStreak: withDefault('integer', 'strong_streak', 0),
    reason: withDefault('text', 'reason', ''),
    missed: withDefault('jsonList', 'missed', '[]'),
    source: required('text', 'source'),
    sourceSessionId: required('integer', 'source_session_id'),
    createdAt: required('time', 'created_at'),
    lastSeenAt: required('time', 'last_seen_at'),
  },
  primaryKey: ['id'],
  hasRowid: false,
});

/** The tables in their fixed order: creation order, and the order the database lists them. */
export const tableSchemas: readonly TableSchema<ColumnSchemas>[] = Object.freeze([
  contextDocumentsSchema,
  interviewSessionsSchema,
  transcriptSegmentsSchema,
  qaPairsSchema,
  practiceSessionsSchema,
  practiceQuestionsSchema,
  weakPointsSchema,
  skillLevelsSchema,
  answerReviewsSchema,
  improveTopicsSchema,
]);

type ColumnsOf<S> = S extends TableSchema<infer C> ? C : never;

export const ContextDocumentsTable = defineTable(contextDocumentsSchema);
export const InterviewSessionsTable = defineTable(interviewSessionsSchema);
export const TranscriptSegmentsTable = defineTable(transcriptSegmentsSchema);
export const QaPairsTable = defineTable(qaPairsSchema);
export const PracticeSessionsTable = defineTable(practiceSessionsSchema);
export const PracticeQuestionsTable = defineTable(practiceQuestionsSchema);
export const WeakPointsTable = defineTable(weakPointsSchema);
export const SkillLevelsTable = defineTable(skillLevelsSchema);
export const AnswerReviewsTable = defineTable(answerReviewsSchema);
export const ImproveTopicsTable = defineTable(improveTopicsSchema);

export type ContextDocumentsTable = InstanceType<typeof ContextDocumentsTable>;
export type InterviewSessionsTable = InstanceType<typeof InterviewSessionsTable>;
export type TranscriptSegmentsTable = InstanceType<typeof TranscriptSegmentsTable>;
export type QaPairsTable = InstanceType<typeof QaPairsTable>;
export type PracticeSessionsTable = InstanceType<typeof PracticeSessionsTable>;
export type PracticeQuestionsTable = InstanceType<typeof PracticeQuestionsTable>;
export type WeakPointsTable = InstanceType<typeof WeakPointsTable>;
export type SkillLevelsTable = InstanceType<typeof SkillLevelsTable>;
export type AnswerReviewsTable = InstanceType<typeof AnswerReviewsTable>;
export type ImproveTopicsTable = InstanceType<typeof ImproveTopicsTable>;

export type ContextDocument = Row<ColumnsOf<typeof contextDocumentsSchema>>;
export type InterviewSession = Row<ColumnsOf<typeof interviewSessionsSchema>>;
export type TranscriptSegment = Row<ColumnsOf<typeof transcriptSegmentsSchema>>;
export type QaPair = Row<ColumnsOf<typeof qaPairsSchema>>;
export type PracticeSessionRow = Row<ColumnsOf<typeof practiceSessionsSchema>>;
export type PracticeQuestionRow = Row<ColumnsOf<typeof practiceQuestionsSchema>>;
export type WeakPointRow = Row<ColumnsOf<typeof weakPointsSchema>>;
export type SkillLevelRow = Row<ColumnsOf<typeof skillLevelsSchema>>;
export type AnswerReviewRow = Row<ColumnsOf<typeof answerReviewsSchema>>;
export type ImproveTopicRow = Row<ColumnsOf<typeof improveTopicsSchema>>;

export type ContextDocumentsCompanion = Companion<ColumnsOf<typeof contextDocumentsSchema>>;
export type InterviewSessionsCompanion = Companion<ColumnsOf<typeof interviewSessionsSchema>>;
export type TranscriptSegmentsCompanion = Companion<ColumnsOf<typeof transcriptSegmentsSchema>>;
export type QaPairsCompanion = Companion<ColumnsOf<typeof qaPairsSchema>>;
export type PracticeSessionsCompanion = Companion<ColumnsOf<typeof practiceSessionsSchema>>;
export type PracticeQuestionsCompanion = Companion<ColumnsOf<typeof practiceQuestionsSchema>>;
export type WeakPointsCompanion = Companion<ColumnsOf<typeof weakPointsSchema>>;
export type SkillLevelsCompanion = Companion<ColumnsOf<typeof skillLevelsSchema>>;
export type AnswerReviewsCompanion = Companion<ColumnsOf<typeof answerReviewsSchema>>;
export type ImproveTopicsCompanion = Companion<ColumnsOf<typeof improveTopicsSchema>>;
