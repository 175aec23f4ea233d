// The instructions the model gets ask for the replies the app reads: every task the app sends is
// known, and the form each one shows the model reads back whole through the app's own reader.
import { describe, expect, it } from 'vitest';
import { chatMessages } from '../functions/_shared/aiTasks.js';
import { NOTES_TASK } from '../../src/live/history/historyRepository.js';
import {
  COACH_ANSWER_TASK,
  COACH_SUMMARY_TASK,
  parseFixes,
  parseReviewReply,
} from '../../src/live/coach/reviewReplies.js';
import { parseAnswerBody, parseSkillsLine } from '../../src/live/ui/answerText.js';
import {
  QUESTION_TASK,
  REPORT_TASK,
  SCORE_TASK,
  parseAnswerScore,
  parseGeneratedQuestion,
} from '../../src/practice/aiTasks.js';
import { parsePracticeReport } from '../../src/practice/report.js';
import { parseExperienceYearsReply, parseSkillsReply } from '../../src/profile/documents.js';
import { SKILLS_TASK } from '../../src/profile/resumeImport.js';

function instructions(request: Parameters<typeof chatMessages>[0]): string {
  const messages = chatMessages(request);
  expect(messages?.[0]?.role).toBe('system');
  return messages![0]!.content;
}

/** The example reply of a task's instructions: its "Its form:" line. */
function formOf(task: string): string {
  const line = instructions({ kind: 'task', task, context: '{}' })
    .split('\n')
    .find((l) => l.startsWith('Its form: '));
  expect(line, `${task} shows no form`).toBeDefined();
  return line!;
}

describe('the AI tasks’ instructions', () => {
  it('know every task the app sends', () => {
    const tasks = [
      SKILLS_TASK,
      NOTES_TASK,
      COACH_ANSWER_TASK,
      COACH_SUMMARY_TASK,
      QUESTION_TASK,
      SCORE_TASK,
      REPORT_TASK,
    ];
    for (const task of tasks) {
      expect(chatMessages({ kind: 'task', task, context: 'x' }), task).not.toBeNull();
    }
  });

  // Each reader falls back to empty values for keys it does not find, so every field must be
  // filled: a key the model is told to write under another name would come back empty.
  it.each([
    [
      SKILLS_TASK,
      (form: string) => ({
        skills: parseSkillsReply(form),
        years: parseExperienceYearsReply(form),
      }),
      { skills: [{ name: '...', evidence: '...', category: '...' }], years: 7 },
    ],
    [
      COACH_ANSWER_TASK,
      (form: string) => parseReviewReply(form, 1),
      [
        {
          score: 7,
          good: ['...'],
          missed: ['...'],
          better: ['...'],
          topics: [{ name: '...', category: '...' }],
        },
      ],
    ],
    [COACH_SUMMARY_TASK, parseFixes, ['...', '...', '...']],
    [QUESTION_TASK, parseGeneratedQuestion, { question: '...', skill: '...', level: 3 }],
    [SCORE_TASK, parseAnswerScore, { score: 6, good: ['...'], missed: ['...'], weakPoint: '...' }],
    [
      REPORT_TASK,
      parsePracticeReport,
      {
        summary: '...',
        perSkill: [{ skill: '...', avg: 6.5, note: '...' }],
        weakPoints: ['...'],
        prepareTomorrow: ['...'],
        levelUpRecommendations: ['...'],
        // Worked out by the app, never taken from the reply.
        levelUps: [],
        keySkillsProgress: [],
      },
    ],
  ])('the form of "%s" reads whole', (task, read: (form: string) => unknown, expected) => {
    expect(read(formOf(task))).toMatchObject(expected);
  });

  it('ask for answers the answer card shows as skill chips and points with headings', () => {
    const text = instructions({ kind: 'answer', question: 'q', context: 'c' });
    const [, example = ''] = text.split('For example:\n');
    expect(parseSkillsLine(example)).toEqual(['Caching', 'Redis']);
    const points = parseAnswerBody(example);
    expect(points).toHaveLength(3);
    for (const point of points) {
      expect(point).toMatchObject({ kind: 'bullet', lead: expect.stringMatching(/^\S.*:$/) });
    }
  });
});
