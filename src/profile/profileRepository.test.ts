import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiBackendClient } from '../ai/fakeAiBackendClient.js';
import { openTestDatabase, recordUpdates, type TestDatabase } from '../data/testSupport.js';
import { AiRequestError, NOT_SIGNED_IN, PdfReadError } from '../shared/errors.js';
import type { Result } from '../shared/result.js';
import { encodeSkillsJson, starStoriesToJson } from './documents.js';
import { resumeSkill, starStory, type CandidateProfile, type StarStory } from './model.js';
import { MAX_PUSHED_ROW_BYTES } from '../data/sync/push.js';
import { DatabaseProfileRepository } from './profileRepository.js';
import { resumeTextAtLimit } from './resumeText.js';
import { FakePdfTextExtractor } from './testing/fakePdfTextExtractor.js';

let t: TestDatabase;
let pdf: FakePdfTextExtractor;
let ai: FakeAiBackendClient;
let repository: DatabaseProfileRepository;

beforeEach(() => {
  t = openTestDatabase();
  pdf = new FakePdfTextExtractor();
  ai = new FakeAiBackendClient();
  repository = new DatabaseProfileRepository(t.db, pdf, ai);
});
afterEach(() => t.dispose());

const PDF_BYTES = new TextEncoder().encode('%PDF-1.4');

function story(id: string, fields: Partial<StarStory> = {}): StarStory {
  return starStory({
    id,
    title: `Story ${id}`,
    situation: '',
    task: '',
    action: 'did',
    result: '',
    ...fields,
  });
}

function valueOf(result: Result<CandidateProfile>): CandidateProfile {
  if (!result.ok) throw new Error(`Expected a profile, got: ${result.failure.message}`);
  return result.value;
}

function failureOf(result: Result<unknown>): [string, string] {
  if (result.ok) throw new Error('Expected a failure');
  return [result.failure.kind, result.failure.message];
}

async function rows(): Promise<Record<string, [string, string]>> {
  const stored = await t.db.select(t.db.contextDocuments).get();
  return Object.fromEntries(stored.map((row) => [row.kind, [row.name, row.content]]));
}

const store = (kind: string, name: string, content: string) =>
  t.db.upsertContextDocument(kind, name, content);

describe('loading the profile', () => {
  it('gives the empty profile for a new database', async () => {
    expect(valueOf(await repository.loadProfileResult())).toEqual({
      experienceYears: null,
      stories: [],
      resumeSkills: [],
      resumeFileName: null,
      resumeText: '',
      notes: '',
    });
  });

  it('builds the profile from the documents, falling back where one is malformed', async () => {
    await store('resume', 'cv.pdf', 'Jane Doe');
    await store('notes', 'notes', 'likes Go');
    await store('resume_skills', 'resume_skills', '{"skills":[{"name":"Go"}]}');
    await store('stories', 'stories', '{"not":"a list"}');
    await store('experience_years', 'resume', '7.5');
    expect(await repository.loadProfile()).toEqual({
      experienceYears: null,
      stories: [],
      resumeSkills: [resumeSkill('Go')],
      resumeFileName: 'cv.pdf',
      resumeText: 'Jane Doe',
      notes: 'likes Go',
    });
  });

  it('answers a database error with its text', async () => {
    await t.connection.close();
    expect(failureOf(await repository.loadProfileResult())).toEqual([
      'data',
      'Database error: The database connection is closed.',
    ]);
  });
});

describe('the limits, tested before anything is written', () => {
  const long = (n: number, last = 'x') => 'x'.repeat(n - 1) + last;

  it.each<[string, () => Promise<Result<CandidateProfile>>, string]>([
    [
      'years above 60',
      () => repository.saveExperienceYears(61),
      'Years of experience must be between 0 and 60.',
    ],
    [
      'negative years',
      () => repository.saveExperienceYears(-1),
      'Years of experience must be between 0 and 60.',
    ],
    [
      'years with a fraction',
      () => repository.saveExperienceYears(2.5),
      'Years of experience must be between 0 and 60.',
    ],
    [
      'notes of 4001 characters, the last a space',
      () => repository.saveNotes(long(4001, ' ')),
      'Notes are limited to 4000 characters.',
    ],
    [
      'a title of spaces, even with parts too long',
      () => repository.validateAndSaveStory(story('1', { title: '   ', action: long(700) })),
      'Give the story a short title.',
    ],
    [
      'a story without any part',
      () => repository.validateAndSaveStory(story('1', { action: ' ', result: '\n' })),
      'Write at least what you did.',
    ],
    [
      'a title of 601 characters',
      () => repository.validateAndSaveStory(story('1', { title: long(601) })),
      'Keep each part under 600 characters.',
    ],
    [
      'a part of 601 characters',
      () => repository.validateAndSaveStory(story('1', { situation: long(601) })),
      'Keep each part under 600 characters.',
    ],
  ])('refuses %s', async (_, action, text) => {
    const updates = recordUpdates(t.db);
    expect(failureOf(await action())).toEqual(['data', text]);
    expect(await updates.settle()).toEqual([]);
    updates.stop();
  });

  it('takes the values at the limits', async () => {
    expect(valueOf(await repository.saveExperienceYears(0)).experienceYears).toBe(0);
    expect(valueOf(await repository.saveExperienceYears(60)).experienceYears).toBe(60);
    expect(valueOf(await repository.saveNotes(long(4000))).notes).toHaveLength(4000);
    const atLimit = story('1', { title: long(600), result: long(600), action: '' });
    expect(valueOf(await repository.validateAndSaveStory(atLimit)).stories).toEqual([atLimit]);
  });
});

describe('years and notes', () => {
  it("stores typed years as the user's and deletes them, whoever set them", async () => {
    await repository.saveExperienceYears(5);
    expect((await rows()).experience_years).toEqual(['user', '5']);
    await store('experience_years', 'resume', '9');
    expect(valueOf(await repository.saveExperienceYears(null)).experienceYears).toBeNull();
    expect((await rows()).experience_years).toBeUndefined();
  });

  it('stores notes trimmed, and white space alone as an empty document', async () => {
    expect(valueOf(await repository.saveNotes('  ship it \n')).notes).toBe('ship it');
    await repository.saveNotes('   ');
    expect((await rows()).notes).toEqual(['notes', '']);
  });
});

describe('stories', () => {
  it('keeps up to 10: an edit of one still succeeds, an eleventh is refused', async () => {
    for (let i = 1; i <= 10; i++) await repository.validateAndSaveStory(story(String(i)));
    const edited = story('4', { title: 'Renamed' });
    const afterEdit = valueOf(await repository.validateAndSaveStory(edited));
    expect(afterEdit.stories.map((s) => s.title)[3]).toBe('Renamed');
    expect(afterEdit.stories).toHaveLength(10);
    expect(failureOf(await repository.validateAndSaveStory(story('11')))).toEqual([
      'data',
      'You can keep up to 10 stories. Delete one first.',
    ]);
    expect((await repository.loadProfile()).stories).toHaveLength(10);
  });

  it('replaces the first of two stories sharing an id, and a delete removes both', async () => {
    await store(
      'stories',
      'stories',
      starStoriesToJson([story('a'), story('b'), story('a', { title: 'Twin' })]),
    );
    const saved = valueOf(await repository.saveStory(story('a', { title: 'New' })));
    expect(saved.stories.map((s) => [s.id, s.title])).toEqual([
      ['a', 'New'],
      ['b', 'Story b'],
      ['a', 'Twin'],
    ]);
    expect(valueOf(await repository.deleteStory('a')).stories.map((s) => s.id)).toEqual(['b']);
  });

  it('a delete of an unknown id changes nothing and succeeds', async () => {
    await repository.saveStory(story('a'));
    expect(valueOf(await repository.deleteStory('zzz')).stories).toEqual([story('a')]);
  });

  it('two saves in flight keep both stories', async () => {
    await Promise.all([repository.saveStory(story('a')), repository.saveStory(story('b'))]);
    expect((await repository.loadProfile()).stories.map((s) => s.id).sort()).toEqual(['a', 'b']);
  });
});

describe('skills', () => {
  it('stores the list in the given order, and an empty list as no skills', async () => {
    const skills = [resumeSkill('SQL', '', 'technical'), resumeSkill('Go', 'Added by you')];
    expect(valueOf(await repository.saveResumeSkills(skills)).resumeSkills).toEqual(skills);
    expect(valueOf(await repository.saveResumeSkills([])).resumeSkills).toEqual([]);
    expect((await rows()).resume_skills).toEqual(['resume_skills', '{"skills":[]}']);
  });
});

describe('importing a resume', () => {
  it('stores the trimmed text under the file name and drops the skills of the earlier resume', async () => {
    await store('resume_skills', 'resume_skills', encodeSkillsJson([resumeSkill('Cobol')]));
    await store('stories', 'stories', starStoriesToJson([story('1')]));
    await store('notes', 'notes', 'n');
    await store('experience_years', 'user', '4');
    pdf.queueText('\n  Jane Doe\nGo  \n');
    const profile = valueOf(await repository.importResume('C:\\Users\\jane\\CV.PDF', PDF_BYTES));
    expect([profile.resumeFileName, profile.resumeText, profile.resumeSkills]).toEqual([
      'CV.PDF',
      'Jane Doe\nGo',
      [],
    ]);
    expect([profile.stories.length, profile.notes, profile.experienceYears]).toEqual([1, 'n', 4]);
    expect((await rows()).resume_skills).toBeUndefined();
  });

  it.each<[string, string, number, string]>([
    ['a name that is not a PDF', 'resume.pdf.exe', 10, 'Choose a PDF file.'],
    ['a file one byte over 10 MB', 'cv.pdf', 10_485_761, 'The PDF is larger than 10 MB.'],
  ])('refuses %s without reading it', async (_, name, size, text) => {
    expect(failureOf(await repository.importResume(name, new Uint8Array(size)))).toEqual([
      'data',
      text,
    ]);
    expect(pdf.received).toEqual([]);
    expect(await rows()).toEqual({});
  });

  it('reads a file of exactly 10 MB', async () => {
    valueOf(await repository.importResume('cv.pdf', new Uint8Array(10_485_760)));
    expect(pdf.received).toEqual([10_485_760]);
  });

  it.each<[string, () => void, string]>([
    [
      'a PDF without text',
      () => pdf.queueText(' \n \n'),
      'No text found in this PDF. Is it a scanned image?',
    ],
    [
      'a PDF the reader refuses',
      () => pdf.queueError(new PdfReadError('Invalid PDF structure.')),
      'Could not read this PDF: Invalid PDF structure.',
    ],
    [
      'a file-system error',
      () =>
        pdf.queueError(
          Object.assign(new Error('EACCES: permission denied, open'), {
            code: 'EACCES',
            syscall: 'open',
          }),
        ),
      'Could not open the file: EACCES: permission denied, open',
    ],
  ])('answers %s with its text and stores nothing', async (_, arrange, text) => {
    await store('resume', 'old.pdf', 'old text');
    arrange();
    expect(failureOf(await repository.importResume('cv.pdf', PDF_BYTES))).toEqual(['data', text]);
    expect((await rows()).resume).toEqual(['old.pdf', 'old text']);
  });

  it('raises what it does not expect', async () => {
    pdf.queueError(new RangeError('bug'));
    await expect(repository.importResume('cv.pdf', PDF_BYTES)).rejects.toThrow('bug');
  });
});

describe('keeping every document small enough to sync', () => {
  const pushedBytes = async (kind: string) => {
    const [row] = await t.db
      .customSelect<Record<string, unknown>>('SELECT * FROM context_documents WHERE kind = ?', [
        kind,
      ])
      .get();
    return Buffer.byteLength(JSON.stringify(row), 'utf8');
  };
  const emoji = '\u{1F680}';

  it.each<[string, string, (stored: string) => void]>([
    ['a short resume whole', 'Jane Doe\nGo', (stored) => expect(stored).toBe('Jane Doe\nGo')],
    [
      'the first 200,000 characters of a longer one',
      'x'.repeat(250_000),
      (stored) => expect(stored).toBe('x'.repeat(200_000)),
    ],
    [
      'a character of two code units whole or not at all',
      `${'x'.repeat(199_999)}${emoji}yz`,
      (stored) => expect(stored).toBe('x'.repeat(199_999)),
    ],
    // Three bytes each in UTF-8: 200,000 of them would be over the push limit.
    [
      'as much of a CJK resume as fits its row',
      '简'.repeat(200_000),
      (stored) => expect([stored.length, stored[0]]).toEqual([166_666, '简']),
    ],
    [
      'as much as fits of a text of control characters',
      '\u0001'.repeat(120_000),
      (stored) => expect(stored.length).toBe(83_333),
    ],
  ])('stores %s', async (_, text, check) => {
    pdf.queueText(text);
    const stored = valueOf(await repository.importResume('cv.pdf', PDF_BYTES)).resumeText;
    check(stored);
    expect(resumeTextAtLimit(stored)).toBe(stored.length !== 11);
    expect(await pushedBytes('resume')).toBeLessThanOrEqual(MAX_PUSHED_ROW_BYTES);
  });

  it('refuses a document the sync could never push, and keeps the stored one', async () => {
    const few = [resumeSkill('Go')];
    valueOf(await repository.saveResumeSkills(few));
    const many = Array.from({ length: 6000 }, (_, i) =>
      resumeSkill(`Skill ${i}`, 'x'.repeat(80), 'technical'),
    );
    expect(failureOf(await repository.saveResumeSkills(many))).toEqual([
      'data',
      'This is too large to store.',
    ]);
    expect(valueOf(await repository.loadProfileResult()).resumeSkills).toEqual(few);
  });
});

describe('the AI analysis of the resume', () => {
  const reply = (text: string) => ai.queueReply('skills', { pieces: [text] });
  const SKILLS =
    '{"skills":[{"name":"Kafka","evidence":"ran it","category":"Tools"},{"name":"Mentoring"}]';

  beforeEach(() => store('resume', 'cv.pdf', 'Jane Doe, Kafka'));

  it('sends the resume, stores the skills it finds and years from the resume', async () => {
    reply(`Sure!\n${SKILLS},"experienceYears":8}`);
    const profile = valueOf(await repository.extractResumeSkills());
    expect(ai.requests).toEqual([{ task: 'skills', context: 'Jane Doe, Kafka' }]);
    expect(profile.resumeSkills).toEqual([
      resumeSkill('Kafka', 'ran it', 'tools'),
      resumeSkill('Mentoring'),
    ]);
    expect(profile.experienceYears).toBe(8);
    expect((await rows()).experience_years).toEqual(['resume', '8']);
  });

  it("replaces years from an earlier resume but never the user's", async () => {
    await store('experience_years', 'resume', '3');
    reply(`${SKILLS},"experienceYears":8}`);
    expect(valueOf(await repository.extractResumeSkills()).experienceYears).toBe(8);
    await repository.saveExperienceYears(5);
    reply(`${SKILLS},"experienceYears":9}`);
    expect(valueOf(await repository.extractResumeSkills()).experienceYears).toBe(5);
    expect(await repository.experienceYearsSetByUser()).toBe(true);
  });

  it('stores the skills and no years for years out of range', async () => {
    reply(`${SKILLS},"experienceYears":75}`);
    const profile = valueOf(await repository.extractResumeSkills());
    expect([profile.resumeSkills.length, profile.experienceYears]).toEqual([2, null]);
  });

  it('replaces the stored list whole, skills added by hand included', async () => {
    await repository.saveResumeSkills([resumeSkill('Chess', 'Added by you')]);
    reply(`${SKILLS}}`);
    expect(valueOf(await repository.extractResumeSkills()).resumeSkills.map((s) => s.name)).toEqual(
      ['Kafka', 'Mentoring'],
    );
  });

  it('sends the first 11000 characters of a longer resume', async () => {
    await store('resume', 'cv.pdf', 'a'.repeat(11_000) + 'b');
    reply(`${SKILLS}}`);
    await repository.extractResumeSkills();
    expect(ai.requests[0]?.context).toBe('a'.repeat(11_000));
  });

  it.each<[string, () => void, [string, string]]>([
    [
      'a reply without usable skills',
      () => reply('{"skills":[{"name":"  "}],"experienceYears":5}'),
      ['ai', 'Could not read the skills from the AI. Try again.'],
    ],
    [
      'a reply that is not JSON',
      () => reply('{"skills": [oops]}'),
      ['ai', 'Could not read the skills from the AI. Try again.'],
    ],
    [
      'no sign-in',
      () => ai.queueReply('skills', { error: NOT_SIGNED_IN }),
      ['ai', 'Could not find your skills: Not signed in.'],
    ],
    [
      'a busy AI',
      () => ai.queueReply('skills', { error: new AiRequestError(429, 'slow down', 7) }),
      ['ai', 'Could not find your skills: slow down'],
    ],
    [
      'no connection',
      () =>
        ai.queueReply('skills', {
          error: new TypeError('fetch failed', {
            cause: Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }),
          }),
        }),
      ['network', 'No internet connection.'],
    ],
  ])('answers %s with its text and stores nothing', async (_, arrange, failure) => {
    arrange();
    expect(failureOf(await repository.extractResumeSkills())).toEqual(failure);
    expect(Object.keys(await rows())).toEqual(['resume']);
  });

  it('asks for a resume first', async () => {
    await t.db.delete(t.db.contextDocuments).go();
    expect(failureOf(await repository.extractResumeSkills())).toEqual([
      'data',
      'Upload your resume first.',
    ]);
    expect(ai.requests).toEqual([]);
  });

  it('answers a database error after the reply with its own text, without a prefix', async () => {
    await t.db.customStatement(
      "CREATE TRIGGER refuse BEFORE INSERT ON context_documents WHEN NEW.kind = 'resume_skills' " +
        "BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    reply(`${SKILLS}}`);
    expect(failureOf(await repository.extractResumeSkills())).toEqual(['data', 'disk is full']);
  });

  it('raises a program fault', async () => {
    ai.queueReply('skills', { error: new RangeError('bug') });
    await expect(repository.extractResumeSkills()).rejects.toThrow('bug');
  });
});
