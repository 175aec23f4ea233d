import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiBackendClient } from '../ai/fakeAiBackendClient.js';
import { reachableFor } from '../page/server/pageApi.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { AiRequestError } from '../shared/errors.js';
import { encodeSkillsJson } from './documents.js';
import { resumeSkill, starStory, type ResumeSkill } from './model.js';
import { profilePageContract } from './pageContract.js';
import type { PdfTextExtractor } from './pdf/pdfTextExtractor.js';
import type { ProfileEditorState } from './profileEditorController.js';
import { ProfileEditorPage } from './profileEditorPage.js';
import { DatabaseProfileRepository } from './profileRepository.js';
import { ProfileSetupFlag } from './profileSetupFlag.js';
import { FakePdfTextExtractor } from './testing/fakePdfTextExtractor.js';
import { LoadProfileUseCase } from './useCases.js';
import { editorControllerFor } from './testing/editorController.js';

let t: TestDatabase;
let ai: FakeAiBackendClient;
let pdf: PdfTextExtractor;
let repository: DatabaseProfileRepository | undefined;

beforeEach(() => {
  repository = undefined;
  t = openTestDatabase();
  ai = new FakeAiBackendClient();
  pdf = new FakePdfTextExtractor('Jane Doe\nKafka');
});
afterEach(() => t.dispose());

/** A controller over the repository of the run, which one page after another shares. */
function build() {
  repository ??= new DatabaseProfileRepository(t.db, pdf, ai);
  const controller = editorControllerFor(repository);
  const states: ProfileEditorState[] = [];
  controller.stream.listen((state) => states.push(state));
  /** Status, skill names and error of every state published so far. */
  const seen = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return states
      .splice(0)
      .map((s) => [s.status, s.profile.resumeSkills.map((k) => k.name).join(','), s.error]);
  };
  return { controller, seen };
}

const PDF = new TextEncoder().encode('%PDF-1.4');
const skillsReply = (...names: string[]) =>
  ai.queueReply('skills', {
    pieces: [JSON.stringify({ skills: names.map((name) => ({ name, category: 'technical' })) })],
  });
const storeSkills = (skills: ResumeSkill[]) =>
  t.db.upsertContextDocument('resume_skills', 'resume_skills', encodeSkillsJson(skills));

describe('opening the profile page', () => {
  it('without a resume loads once and never analyses', async () => {
    const { controller, seen } = build();
    expect(controller.state.status).toBe('loading');
    await controller.loadProfileEditor();
    expect(await seen()).toEqual([['idle', '', null]]);
    expect(ai.requests).toEqual([]);
  });

  it('with a resume whose skills all lack a category analyses at once', async () => {
    await t.db.upsertContextDocument('resume', 'cv.pdf', 'Jane');
    await storeSkills([resumeSkill('Go'), resumeSkill('SQL')]);
    skillsReply('Go', 'SQL');
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    expect(await seen()).toEqual([
      ['idle', 'Go,SQL', null],
      ['analyzing', 'Go,SQL', null],
      ['idle', 'Go,SQL', null],
    ]);
    expect(controller.state.profile.resumeSkills.map((s) => s.category)).toEqual([
      'technical',
      'technical',
    ]);
  });

  it('with a resume whose skills have categories does not analyse', async () => {
    await t.db.upsertContextDocument('resume', 'cv.pdf', 'Jane');
    await storeSkills([resumeSkill('Go', '', 'technical'), resumeSkill('Chess')]);
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    expect(await seen()).toEqual([['idle', 'Go,Chess', null]]);
  });

  it('asks the AI on opening once a run: later visits wait for a retry or a new upload', async () => {
    await t.db.upsertContextDocument('resume', 'cv.pdf', 'Jane');
    const visit = async () => {
      const { controller, seen } = build();
      await controller.loadProfileEditor();
      return { controller, states: await seen() };
    };
    // No reply queued: the AI function answers 503, as one without a provider does.
    expect((await visit()).states.map(([status]) => status)).toEqual([
      'idle',
      'analyzing',
      'failure',
    ]);
    const again = await visit();
    expect(again.states).toEqual([['idle', '', null]]);
    expect(ai.requests).toHaveLength(1);

    await again.controller.analyseResume();
    skillsReply('Go');
    await again.controller.importResumeFile('new.pdf', PDF);
    expect(again.controller.state.profile.resumeSkills.map((s) => s.name)).toEqual(['Go']);
    expect(ai.requests).toHaveLength(3);

    // A restart, which may bring another provider, asks once more.
    await storeSkills([resumeSkill('Go')]);
    repository = undefined;
    skillsReply('Go');
    expect((await visit()).states.at(-1)).toEqual(['idle', 'Go', null]);
    expect(ai.requests).toHaveLength(4);
  });

  it('readies the PDF reader when the file picker opens, not when the page does', async () => {
    const fake = new FakePdfTextExtractor();
    pdf = fake;
    const { controller } = build();
    await controller.loadProfileEditor();
    expect(fake.prepared).toBe(0);
    controller.prepareResumeImport();
    expect(fake.prepared).toBe(1);
    await controller.close();
    controller.prepareResumeImport();
    expect(fake.prepared).toBe(1);
  });

  it('publishes a failed load', async () => {
    await t.connection.close();
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    expect(await seen()).toEqual([
      ['failure', '', 'Database error: The database connection is closed.'],
    ]);
  });
});

describe('importing and analysing', () => {
  it('a successful import goes on to the analysis', async () => {
    skillsReply('Kafka');
    const { controller, seen } = build();
    await controller.importResumeFile('cv.pdf', PDF);
    expect(await seen()).toEqual([
      ['uploading', '', null],
      ['idle', '', null],
      ['analyzing', '', null],
      ['idle', 'Kafka', null],
    ]);
    expect(controller.state.profile.resumeFileName).toBe('cv.pdf');
  });

  it('a failed import does not start the analysis', async () => {
    const { controller, seen } = build();
    await controller.importResumeFile('cv.docx', PDF);
    expect(await seen()).toEqual([
      ['uploading', '', null],
      ['failure', '', 'Choose a PDF file.'],
    ]);
    expect(ai.requests).toEqual([]);
  });

  it('a failed analysis keeps the profile it had, and the next success clears the error', async () => {
    await t.db.upsertContextDocument('resume', 'cv.pdf', 'Jane');
    await storeSkills([resumeSkill('Go', '', 'technical')]);
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    ai.queueReply('skills', { error: new AiRequestError(500, 'boom') });
    await controller.analyseResume();
    skillsReply('Rust');
    await controller.analyseResume();
    expect(await seen()).toEqual([
      ['idle', 'Go', null],
      ['analyzing', 'Go', null],
      ['failure', 'Go', 'Could not find your skills: boom'],
      ['analyzing', 'Go', null],
      ['idle', 'Rust', null],
    ]);
  });
});

describe('notes, stories and years', () => {
  it('publishes saving then saved or failure', async () => {
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    await controller.submitNotes('  hello ');
    await controller.submitNotes('x'.repeat(4001));
    expect(await seen()).toEqual([
      ['idle', '', null],
      ['saving', '', null],
      ['saved', '', null],
      ['saving', '', null],
      ['failure', '', 'Notes are limited to 4000 characters.'],
    ]);
    expect(controller.state.profile.notes).toBe('hello');
  });

  it('answers a story save with its success and changes years without a state before', async () => {
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    const story = starStory({
      id: '1',
      title: 'Outage',
      situation: '',
      task: '',
      action: 'fixed',
      result: '',
    });
    expect(await controller.submitStory(story)).toBe(true);
    expect(await controller.submitStory({ ...story, id: '2', title: ' ' })).toBe(false);
    await controller.removeStory('1');
    await controller.changeExperienceYears(61);
    await controller.changeExperienceYears(6);
    expect((await seen()).map(([status, , error]) => [status, error])).toEqual([
      ['idle', null],
      ['saving', null],
      ['idle', null],
      ['saving', null],
      ['failure', 'Give the story a short title.'],
      ['idle', null],
      ['failure', 'Years of experience must be between 0 and 60.'],
      ['idle', null],
    ]);
    expect([controller.state.profile.stories, controller.state.profile.experienceYears]).toEqual([
      [],
      6,
    ]);
  });
});

describe('skills', () => {
  it('takes a name of 60 characters, refuses 61 and a present name in other letter case', async () => {
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    const name60 = 'k'.repeat(60);
    expect(await controller.addSkill({ name: ` ${name60} `, category: 'tools' })).toBe(true);
    expect(await controller.addSkill({ name: 'k'.repeat(61), category: null })).toBe(false);
    expect(await controller.addSkill({ name: name60.toUpperCase(), category: null })).toBe(false);
    expect(await controller.addSkill({ name: '   ', category: null })).toBe(false);
    expect(await seen()).toEqual([
      ['idle', '', null],
      ['idle', name60, null],
    ]);
    expect(controller.state.profile.resumeSkills).toEqual([
      resumeSkill(name60, 'Added by you', 'tools'),
    ]);
  });

  it('answers false and publishes the failure when the save of an added skill fails', async () => {
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    await t.db.customStatement(
      "CREATE TRIGGER refuse BEFORE INSERT ON context_documents BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    expect(await controller.addSkill({ name: 'Go', category: null })).toBe(false);
    expect(await seen()).toEqual([
      ['idle', '', null],
      ['failure', '', 'Database error: disk is full'],
    ]);
    expect((await repository!.loadProfile()).resumeSkills).toEqual([]);
  });

  it('removes only the chosen one of two entries with one name, and undo restores the order', async () => {
    await storeSkills([
      resumeSkill('Go', 'first'),
      resumeSkill('SQL'),
      resumeSkill('Go', 'second'),
    ]);
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    const second = controller.state.profile.resumeSkills[2]!;
    const previous = await controller.removeSkill(second);
    expect(controller.state.profile.resumeSkills.map((s) => s.evidence)).toEqual(['first', '']);
    await controller.restoreSkills(previous, second);
    // The page sends back a copy of the entry it shows.
    await controller.removeSkill({ ...controller.state.profile.resumeSkills[0]! });
    expect(await seen()).toEqual([
      ['idle', 'Go,SQL,Go', null],
      ['idle', 'Go,SQL', null],
      ['idle', 'Go,SQL,Go', null],
      ['idle', 'SQL,Go', null],
    ]);
    expect(controller.state.profile.resumeSkills.map((s) => s.evidence)).toEqual(['', 'second']);
  });

  it('undo puts the removed skill back into the current list, keeping changes made since', async () => {
    await storeSkills([resumeSkill('Go'), resumeSkill('Docker'), resumeSkill('SQL')]);
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    const [go, docker] = controller.state.profile.resumeSkills;
    const beforeDocker = await controller.removeSkill(docker!);
    await controller.addSkill({ name: 'Rust', category: 'technical' });
    await controller.removeSkill({ ...go! });
    await controller.restoreSkills(beforeDocker, { ...docker! });
    expect(await seen()).toEqual([
      ['idle', 'Go,Docker,SQL', null],
      ['idle', 'Go,SQL', null],
      ['idle', 'Go,SQL,Rust', null],
      ['idle', 'SQL,Rust', null],
      ['idle', 'Docker,SQL,Rust', null],
    ]);
    expect((await repository!.loadProfile()).resumeSkills.map((s) => s.name)).toEqual([
      'Docker',
      'SQL',
      'Rust',
    ]);
  });

  it('undo adds nothing when a skill of that name was added by hand meanwhile', async () => {
    await storeSkills([resumeSkill('Go', 'from the resume', 'technical')]);
    const { controller, seen } = build();
    await controller.loadProfileEditor();
    const go = controller.state.profile.resumeSkills[0]!;
    const previous = await controller.removeSkill(go);
    expect(await controller.addSkill({ name: 'go', category: 'tools' })).toBe(true);
    await controller.restoreSkills(previous, go);
    expect((await seen()).map(([, names]) => names)).toEqual(['Go', '', 'go']);
  });

  it('runs skill changes in flight one after another, so that none is lost', async () => {
    await storeSkills([resumeSkill('Go'), resumeSkill('SQL'), resumeSkill('Kafka')]);
    const { controller } = build();
    await controller.loadProfileEditor();
    const [go, sql] = controller.state.profile.resumeSkills;
    const previous = await Promise.all([
      controller.removeSkill(go!),
      controller.removeSkill(sql!),
      controller.addSkill({ name: 'Rust', category: null }),
      controller.addSkill({ name: 'Deno', category: null }),
      controller.addSkill({ name: 'rust', category: null }),
    ]);
    expect(previous.slice(2)).toEqual([true, true, false]);
    const names = ['Kafka', 'Rust', 'Deno'];
    expect((await repository!.loadProfile()).resumeSkills.map((s) => s.name)).toEqual(names);
    expect(controller.state.profile.resumeSkills.map((s) => s.name)).toEqual(names);
    // Each removal hands back the list it started from.
    expect((previous[1] as ResumeSkill[]).map((s) => s.name)).toEqual(['SQL', 'Kafka']);
  });

  it.each<[string, unknown[], string]>([
    ['addSkill', [{ name: 5 }], 'The skill name must be a text.'],
    ['addSkill', ['Go'], 'A skill must be an object.'],
    ['importResumeFile', ['cv.pdf', 'bytes'], 'The file must be bytes.'],
    ['restoreSkills', ['Go', { name: 'Go' }], 'The skills must be a list.'],
    [
      'restoreSkills',
      [[{ name: 'Go', category: 7 }], { name: 'Go' }],
      'The category must be a text.',
    ],
    ['changeExperienceYears', ['6'], 'The years must be a number.'],
    ['submitStory', [{ id: 's1', title: 'T' }], 'The situation must be a text.'],
    ['submitNotes', [], 'Invalid arguments.'],
  ])('refuses %s(%j) from the page before anything happens', async (action, args, text) => {
    const { controller, seen } = build();
    const page = reachableFor(
      profilePageContract.controllers.ProfileEditorController,
      new ProfileEditorPage(controller),
    );
    await expect(page.invoke(action, args)).rejects.toThrow(text);
    expect(await seen()).toEqual([]);
  });

  it('takes a skill from the page with its category trimmed and in lower case', async () => {
    const { controller, seen } = build();
    const page = reachableFor(
      profilePageContract.controllers.ProfileEditorController,
      new ProfileEditorPage(controller),
    );
    await page.invoke('loadProfileEditor', []);
    await expect(page.invoke('addSkill', [{ name: ' Go ', category: ' Tools ' }])).resolves.toBe(
      true,
    );
    await page.invoke('restoreSkills', [
      [{ name: 'SQL', category: '  ' }, { name: 'Go' }],
      { name: 'SQL', category: '  ' },
    ]);
    expect(await seen()).toEqual([
      ['idle', '', null],
      ['idle', 'Go', null],
      ['idle', 'SQL,Go', null],
    ]);
    expect(controller.state.profile.resumeSkills.map((s) => [s.name, s.category])).toEqual([
      ['SQL', null],
      ['Go', 'tools'],
    ]);
  });
});

describe('after the page closes', () => {
  it('a running import still stores the resume and its skills, and nothing is published', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    pdf = {
      extractPdfTextInBackground: async () => {
        await gate;
        return 'Jane Doe';
      },
      prepare: () => {},
      close: () => {},
    };
    skillsReply('Kafka');
    const { controller, seen } = build();
    const importing = controller.importResumeFile('cv.pdf', PDF);
    expect(await seen()).toEqual([['uploading', '', null]]);
    await controller.close();
    release();
    await importing;
    expect(await seen()).toEqual([]);
    const stored = await repository!.loadProfile();
    expect([stored.resumeFileName, stored.resumeSkills.map((s) => s.name)]).toEqual([
      'cv.pdf',
      ['Kafka'],
    ]);
  });
});

describe('ProfileSetupFlag', () => {
  it('is true without a resume, false with one, and false when the load fails', async () => {
    const flag = new ProfileSetupFlag(
      new LoadProfileUseCase(new DatabaseProfileRepository(t.db, pdf, ai)),
    );
    const values: boolean[] = [];
    flag.stream.listen((value) => values.push(value));
    expect(flag.state).toBe(false);
    await flag.reload();
    expect(flag.state).toBe(true);
    flag.dismiss();
    expect(flag.state).toBe(false);
    await t.db.upsertContextDocument('resume', 'cv.pdf', 'Jane');
    await flag.reloadProfileSetupFlag();
    expect(flag.state).toBe(false);
    await t.db.delete(t.db.contextDocuments).go();
    await flag.reload();
    expect(flag.state).toBe(true);
    await t.connection.close();
    await flag.reload();
    expect(flag.state).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(values).toEqual([true, false, true, false]);
  });
});
