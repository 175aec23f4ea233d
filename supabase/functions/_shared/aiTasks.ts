// What the AI function asks the model for each request it serves. The hosted function and the
// local backend both build their model requests here, so that both answer alike. Plain
// TypeScript without imports: Deno and Node load it as it is.

export type AiRequest =
  | { readonly kind: 'answer'; readonly question: string; readonly context: string }
  | { readonly kind: 'task'; readonly task: string; readonly context: string }
  | { readonly kind: 'transcribe'; readonly audio: string; readonly context: string };

/**
 * One turn of the conversation handed to the model. chatMessages puts the fixed instructions under
 * "system" and whatever came with the request under "user", so the two never share a message. The
 * shape fits the messages parameter of streamChat, which sends the list as it is.
 */
export interface ChatMessage {
  readonly role: 'system' | 'user';
  readonly content: string;
}

/**
 * Checks the alphabet and the padding, not the length: "QUI=" and "QUJD" match, but so does "QUI",
 * which is why the length is tested separately. The URL-safe characters "-" and "_", line breaks
 * and a third "=" are refused. The empty string matches.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand. The narrowed
 * type leaves each field unknown: a caller still has to test a field's type before using it.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a request body of the app; `message` says what is wrong with one that cannot be read. */
export function readAiRequest(
  body: unknown,
): { ok: true; request: AiRequest } | { ok: false; message: string } {
  // A task is looked for first, so a body with both a task and a question is read as the task. An
  // empty or non-string task does not count as one and falls through to the question form:
  // {"task": "", "question": "Q", "context": "C"} becomes an answer request.
  if (isObject(body) && typeof body.task === 'string' && body.task !== '') {
    // Once a task is named, the body is never tried as a question, so the message can point at the
    // one field that is wrong. An empty context is still a string and passes.
    if (typeof body.context !== 'string')
      return { ok: false, message: '"context" must be a string' };
    // The name is not looked up here: an unknown one is passed on as a task, and chatMessages
    // turns it down with null. "transcribe" is split off because it needs audio and has no entry
    // in TASKS.
    if (body.task !== 'transcribe') {
      return { ok: true, request: { kind: 'task', task: body.task, context: body.context } };
    }
    const audio = body.audio;
    // The type test must come first: a regular expression turns its argument into text, so a
    // missing field would be tested as "undefined", which is all Base64 letters, and reading its
    // length would then throw. With the alphabet and a length divisible by 4 both established,
    // atob in decodeBase64 accepts the text; there a failure would escape as a plain exception,
    // not an AiFailure.
    if (typeof audio !== 'string' || !BASE64.test(audio) || audio.length % 4 !== 0) {
      return { ok: false, message: '"audio" must be standard Base64 text' };
    }
    return { ok: true, request: { kind: 'transcribe', audio, context: body.context } };
  }
  // Both fields must be strings, though either may be empty. Only these two are copied into the
  // request, so further fields of the body go no further.
  if (isObject(body) && typeof body.question === 'string' && typeof body.context === 'string') {
    return {
      ok: true,
      request: { kind: 'answer', question: body.question, context: body.context },
    };
  }
  return { ok: false, message: 'Expected {"question", "context"} or {"task", "context"}' };
}

/**
 * Shared by the tasks whose reply is a JSON form. The summary task and the answer card leave it
 * out because they ask for lines of text.
 */
const JSON_ONLY = 'Reply with one JSON object and nothing else: no code fences, no comments.';
/**
 * Inserted into both "skills" and "coach_answer", so the two tasks sort skills under the same
 * names. It has no final full stop because each sentence using it adds its own. It must stay above
 * TASKS, whose templates read it as the module loads.
 */
const CATEGORIES =
  '"technical" (languages, frameworks, methods), "tools" (tools and platforms), ' +
  '"certification", "domain" (industry knowledge), "management", "analytical" or "soft"';

// The answer card reads this form: the first line's skills as chips, every other line as a
// point whose short bold heading stands out, and fenced code as a block with a copy button.
const ANSWER = [
  "You help a candidate in a live job interview: write what the candidate can say now in answer to the interviewer's question, in the first person.",
  "Build it only from the candidate's own material in the context (skills, stories, notes, resume, earlier answers) and the job description. Never invent employers, projects, numbers or dates.",
  'When one of the stories fits, use it briefly: the situation, what the candidate did, the result.',
  'The question comes from speech recognition and may mishear words; the glossary lists the terms the candidate really uses.',
  'The candidate reads the answer at a glance while speaking, so give it this form and nothing else: no preamble, no other headings.',
  'The first line: "Skills: " and at most 4 of the candidate\'s skills that the question is about, separated by commas; "Skills: none" when none fits.',
  'Then 3 to 6 short points, each on its own line starting with "- ", about 80 to 150 words in all. A point may start with a heading of at most three words in bold, ending with a colon.',
  'Only when the question asks for code: the code after the points, in a fenced block that names its language.',
  'For example:',
  'Skills: Caching, Redis',
  '- **First:** I measure which reads are hot before I add a cache',
  '- **Read path:** serve hot keys from Redis, fall back to the database',
  '- **Writes:** update the cache on every write, with a short expiry as a safety net',
].join('\n');

/** The instructions of each task, by the task name the app sends. */
const TASKS: Record<string, string> = {
  skills: [
    "You read a candidate's resume and list the skills it shows.",
    JSON_ONLY,
    'Its form: {"skills": [{"name": "...", "evidence": "...", "category": "..."}], "experienceYears": 7}.',
    'name: a short name for the skill, as a recruiter would write it ("TypeScript", "Kubernetes", "Stakeholder management").',
    'evidence: a short phrase from the resume that shows the skill.',
    `category: one of ${CATEGORIES}.`,
    'experienceYears: the whole years of professional experience the resume shows; leave the key out when the resume does not tell.',
    'List each skill once, at most 40, and only skills the resume supports.',
  ].join('\n'),
  summary: [
    'You write short notes on a finished job interview from the questions detected in it and its transcript.',
    'Say what was asked, how the candidate answered, and what to follow up or prepare for the next round.',
    'Lines of the transcript that start with "You: " are the candidate; the others are the interviewer or unknown speakers.',
    'Plain text, at most about 200 words, as short lines that start with "- ". No headings or markdown.',
  ].join('\n'),
  coach_answer: [
    'You are an interview coach reviewing the answers a candidate gave in a real interview.',
    'The context is JSON: {"profile": the candidate\'s background, "items": [{"question": ..., "answer": what the candidate said}]}. The answers come from speech recognition and may mishear words.',
    JSON_ONLY,
    'Its form: {"reviews": [{"score": 7, "good": ["..."], "missed": ["..."], "better": ["..."], "topics": [{"name": "...", "category": "..."}]}]}, with exactly one review per item, in the order of the items.',
    'score: a whole number from 0 to 10; 10 is an answer that answers the question fully, concretely and truthfully.',
    'good and missed: at most 3 short points each. better: a stronger answer the candidate could give, as 2 to 5 short lines in the first person, true to the profile.',
    `topics: at most 3 skills or subjects the question tested, each with a category: ${CATEGORIES}.`,
  ].join('\n'),
  coach_summary: [
    'You are an interview coach. The context is JSON: {"missed": [the points a candidate missed across the answers of one interview]}.',
    'Choose the three fixes that would help most in the next interview, each one short sentence that says what to do.',
    JSON_ONLY,
    'Its form: {"fixes": ["...", "...", "..."]}.',
  ].join('\n'),
  practice_question: [
    "You are a technical interviewer running a candidate's daily practice.",
    'The context is JSON: {"skills": [{"name", "level"}], "experienceYears", "keySkills", "target": {"skill", "level", "weakPoint"?}, "askedToday": [...], "askedBefore": [...], "angle"}. Levels go from 1 (beginner) to 5 (expert).',
    'Ask one question on the target skill at the target level, fitting the years of experience, from the given angle. With a weakPoint, the question revisits that weak point.',
    'Never repeat or closely rephrase a question of askedToday or askedBefore. The question must be answerable by speaking for a minute or two: no code to type.',
    JSON_ONLY,
    'Its form: {"question": "...", "skill": "...", "level": 3}, with the skill and the level of the target.',
  ].join('\n'),
  practice_score: [
    'You are a technical interviewer scoring a spoken answer in a practice session.',
    'The context is JSON: {"question", "skill", "level", "answer", "glossary"?}. The answer comes from speech recognition and may mishear words; the glossary lists the terms the candidate really uses.',
    'Score how well the answer answers the question at that level, from 0 (no answer, or wrong) to 10 (complete, correct and concrete).',
    JSON_ONLY,
    'Its form: {"score": 6, "good": ["..."], "missed": ["..."], "weakPoint": "..."}: good and missed at most 3 short points each; weakPoint one short phrase naming the most important gap, or "" when there is none.',
  ].join('\n'),
  practice_report: [
    'You write the daily report of a technical interview practice.',
    'The context is JSON: {"items": [{"skill", "question", "answer", "score"}], "openWeakPoints": [...], "levels": {skill name: level from 1 to 5}}.',
    JSON_ONLY,
    'Its form: {"summary": "...", "perSkill": [{"skill": "...", "avg": 6.5, "note": "..."}], "weakPoints": ["..."], "prepareTomorrow": ["..."], "levelUpRecommendations": ["..."]}.',
    'summary: two or three sentences on the day. perSkill: one entry per practised skill with its average score and one short note. weakPoints: at most 5 gaps to work on. prepareTomorrow: at most 3 concrete things to study next.',
    'levelUpRecommendations: names of skills in levels whose answers today show the candidate is ready for the next level; often none.',
  ].join('\n'),
};

/**
 * Looks at own keys only: a plain "in" test or lookup would also find inherited names such as
 * "constructor". The match is exact, so "skills" is known and "Skills" is not.
 */
export function isKnownTask(task: string): boolean {
  return Object.hasOwn(TASKS, task);
}

/** The chat messages for an answer or a task; null for a task this function does not know. */
export function chatMessages(
  request: Exclude<AiRequest, { kind: 'transcribe' }>,
): ChatMessage[] | null {
  // The question goes last, after a blank line, under a label that sets it apart from the context:
  // context "C" and question "Why Redis?" give "C", an empty line, then "The interviewer's
  // question: Why Redis?".
  if (request.kind === 'answer') {
    return [
      { role: 'system', content: ANSWER },
      {
        role: 'user',
        content: `${request.context}\n\nThe interviewer's question: ${request.question}`,
      },
    ];
  }
  // The task name comes from the request body, so it passes isKnownTask before it is used as a
  // key; otherwise "constructor" would yield a function instead of instructions.
  const instructions = isKnownTask(request.task) ? TASKS[request.task] : undefined;
  if (instructions === undefined) return null;
  // Only the resume gets a label. Other tasks receive their context unchanged, which keeps a JSON
  // context valid JSON, as their instructions describe it.
  const content = request.task === 'skills' ? `Resume:\n${request.context}` : request.context;
  return [
    { role: 'system', content: instructions },
    { role: 'user', content },
  ];
}
