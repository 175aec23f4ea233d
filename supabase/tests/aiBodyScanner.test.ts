// The scanner that knows a request's task before its body is parsed: it must read the task as
// JSON.parse does, however the body is cut into chunks.
import { describe, expect, it } from 'vitest';
import {
  AI_AUDIO_BODY_LIMIT,
  AI_BODY_LIMIT,
  AiBodyScanner,
} from '../functions/_shared/aiLimits.js';

function scan(body: string, chunk: number) {
  const bytes = new TextEncoder().encode(body);
  const scanner = new AiBodyScanner();
  for (let at = 0; at < bytes.length; at += chunk) scanner.push(bytes.subarray(at, at + chunk));
  return { task: scanner.task, count: scanner.taskCount, limit: scanner.limit };
}

describe('AiBodyScanner', () => {
  const audio = AI_AUDIO_BODY_LIMIT;
  const plain = AI_BODY_LIMIT;
  it.each([
    [
      "the app's transcription",
      '{"task":"transcribe","audio":"QUJD","context":""}',
      'transcribe',
      1,
      audio,
    ],
    ['a task', '{"task": "skills", "context": "x"}', 'skills', 1, plain],
    ['a question', '{"question": "Why?", "context": "task"}', null, 0, plain],
    ['an escaped name', '{"task": "trans\\u0063ribe"}', 'transcribe', 1, audio],
    ['an escaped key', '{"\\u0074ask": "transcribe"}', 'transcribe', 1, audio],
    [
      'quotes and backslashes in other strings',
      '{"context": "a \\"task\\": \\\\", "task": "summary"}',
      'summary',
      1,
      plain,
    ],
    [
      '"task" only inside a nested object',
      '{"context": {"task": "transcribe"}, "q": ["task"]}',
      null,
      0,
      plain,
    ],
    ['a task that is not a string', '{"task": 7, "audio": ""}', null, 1, plain],
    ['the task named twice', '{"task": "transcribe", "task": "skills"}', 'skills', 2, plain],
    ['a name longer than any task', `{"task": "${'t'.repeat(300)}"}`, null, 1, plain],
    ['a name with a multi-byte character', '{"task": "résumé"}', 'résumé', 1, plain],
  ])('reads %s, in any chunks', (_name, body, task, count, limit) => {
    for (const chunk of [1, 2, 3, 7, body.length]) {
      expect(scan(body, chunk), `chunks of ${chunk}`).toEqual({ task, count, limit });
    }
  });
});
