// A real PDF made here, read by the real worker, analysed by the local backend's scripted AI
// function over HTTP, stored in a real account database.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
} from 'vitest';
import { signIn, startTestBackend, type TestBackend } from '../../backend/testing.js';
import { HttpAiBackendClient } from '../ai/aiBackendClient.js';
import { createBackendClient, type BackendClient } from '../signIn/backendClient.js';
import { MemorySessionStorage } from '../secrets/memorySessionStorage.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { resumeSkill } from './model.js';
import { readPdfFile } from './pdf/pdfFile.js';
import { WorkerPdfTextExtractor } from './pdf/pdfTextExtractor.js';
import type { ProfileEditorController, ProfileEditorState } from './profileEditorController.js';
import { ProfileEditorPage } from './profileEditorPage.js';
import { DatabaseProfileRepository } from './profileRepository.js';
import { makeLongTextPdf, makeTextPdf } from './testing/pdfFixtures.js';
import { editorControllerFor } from './testing/editorController.js';

const PAGES = [
  ['Jane Doe - Senior Engineer', 'jane@example.com'],
  ['Experience: 8 years at Acme', 'Skills: TypeScript, Kafka, PostgreSQL'],
];

const SKILLS_REPLY =
  'Here is what I found:\n{"skills":[' +
  '{"name":"TypeScript","evidence":"Skills line","category":"technical"},' +
  '{"name":"Kafka","evidence":"Skills line","category":"Tools"},' +
  '{"name":"Team lead","category":"management"}],"experienceYears":8}\nGood luck!';

let backend: TestBackend;
let client: BackendClient;
let folder: string;
let resumePath: string;

beforeAll(async () => {
  backend = await startTestBackend();
  client = createBackendClient(
    { backendBaseUrl: backend.url, publishableKey: backend.key },
    new MemorySessionStorage(),
  );
  folder = await mkdtemp(path.join(tmpdir(), 'plivex-resume-'));
  resumePath = path.join(folder, 'Jane Doe CV.pdf');
  await writeFile(resumePath, await makeTextPdf(PAGES));
});

afterAll(async () => {
  await client.auth.stopAutoRefresh();
  await backend.close();
  await rm(folder, { recursive: true, force: true });
});

let t: TestDatabase;
let repository: DatabaseProfileRepository;
let extractor: WorkerPdfTextExtractor;

beforeEach(async () => {
  // A reset forgets the users too.
  await signIn(backend, client, 'jane@example.com', 'Jane Doe');
  t = openTestDatabase();
  // Reading 400 pages may overrun the user's limit on a busy test machine.
  extractor = new WorkerPdfTextExtractor({ timeoutMs: 50_000 });
  const ai = new HttpAiBackendClient(
    { backendBaseUrl: backend.url, publishableKey: backend.key },
    client,
    fetch,
  );
  repository = new DatabaseProfileRepository(t.db, extractor, ai);
});

afterEach(async () => {
  extractor.close();
  backend.control.reset();
  await t.dispose();
});

function controllerOf(): { controller: ProfileEditorController; states: ProfileEditorState[] } {
  const controller = editorControllerFor(repository);
  const states: ProfileEditorState[] = [];
  controller.stream.listen((state) => states.push(state));
  return { controller, states };
}

const aiBodies = () =>
  backend.control
    .requests()
    .filter((request) => request.path === '/functions/v1/ai-answer')
    .map((request) => request.body);

describe('importing a resume end to end', () => {
  it('stores the lines of both pages, the file name, the skills and the years of the reply', async () => {
    backend.control.queueAiReply('skills', { type: 'text', text: SKILLS_REPLY });
    const { controller, states } = controllerOf();
    await controller.loadProfileEditor();
    await controller.importResumeFile('Jane Doe CV.pdf', await readPdfFile(resumePath));
    await new Promise((resolve) => setTimeout(resolve, 0));

    const text = PAGES.flat().join('\n');
    expect(states.map((s) => s.status)).toEqual(['idle', 'uploading', 'idle', 'analyzing', 'idle']);
    expect(aiBodies()).toEqual([{ task: 'skills', context: text }]);
    const stored = await repository.loadProfile();
    expect(stored).toEqual({
      experienceYears: 8,
      stories: [],
      resumeSkills: [
        resumeSkill('TypeScript', 'Skills line', 'technical'),
        resumeSkill('Kafka', 'Skills line', 'tools'),
        resumeSkill('Team lead', '', 'management'),
      ],
      resumeFileName: 'Jane Doe CV.pdf',
      resumeText: text,
      notes: '',
    });
    expect(controller.state.profile).toEqual(stored);
    expect(extractor.runningReads).toBe(0);
    await controller.close();
  });

  it('keeps the years the user typed', async () => {
    backend.control.queueAiReply('skills', { type: 'text', text: SKILLS_REPLY });
    await repository.saveExperienceYears(3);
    const imported = await repository.importResume(resumePath, await readPdfFile(resumePath));
    expect(imported.ok).toBe(true);
    const analysed = await repository.extractResumeSkills();
    expect(
      analysed.ok && [analysed.value.experienceYears, analysed.value.resumeSkills.length],
    ).toEqual([3, 3]);
    expect(analysed.ok && analysed.value.resumeFileName).toBe('Jane Doe CV.pdf');
  });

  it('answers an error reply of the AI function with its body', async () => {
    await repository.importResume('cv.pdf', await readPdfFile(resumePath));
    backend.control.queueAiReply('skills', { type: 'raw', status: 429, body: 'Too many requests' });
    const analysed = await repository.extractResumeSkills();
    expect(analysed.ok ? null : analysed.failure.message).toBe(
      'Could not find your skills: Too many requests',
    );
    expect((await repository.loadProfile()).resumeSkills).toEqual([]);
  });

  it.each<[string, () => Promise<Uint8Array>, number | undefined, string]>([
    [
      'a broken PDF',
      async () => new TextEncoder().encode('%PDF-1.7\nnot really'),
      undefined,
      'Could not read this PDF: Invalid PDF structure.',
    ],
    [
      'a PDF over 10 MB',
      async () => new Uint8Array(10_485_761),
      undefined,
      'The PDF is larger than 10 MB.',
    ],
    [
      'a PDF whose reading overruns the time limit',
      () => readPdfFile(resumePath),
      1,
      'Could not read this PDF: Reading it took too long.',
    ],
  ])(
    'ends %s in its text, the worker gone, and the next import works',
    async (_, bytes, timeoutMs, text) => {
      const limited = new WorkerPdfTextExtractor({ timeoutMs });
      onTestFinished(() => limited.close());
      const ai = new HttpAiBackendClient(
        { backendBaseUrl: backend.url, publishableKey: backend.key },
        client,
        fetch,
      );
      const failing = new DatabaseProfileRepository(t.db, limited, ai);
      const result = await failing.importResume('cv.pdf', await bytes());
      expect(result.ok ? null : [result.failure.kind, result.failure.message]).toEqual([
        'data',
        text,
      ]);
      expect(limited.runningReads).toBe(0);
      expect((await repository.loadProfile()).resumeFileName).toBeNull();
      const next = await repository.importResume('cv.pdf', await readPdfFile(resumePath));
      expect(next.ok && next.value.resumeText).toBe(PAGES.flat().join('\n'));
    },
  );

  it("keeps the first 200,000 characters of a 400-page resume, in the controller's state too, shows the page their start, and sends the AI its first 11000", async () => {
    backend.control.queueAiReply('skills', { type: 'text', text: SKILLS_REPLY });
    const { controller } = controllerOf();
    const page = new ProfileEditorPage(controller);
    const frameSizes: number[] = [];
    page.stream.listen((state) => frameSizes.push(JSON.stringify(state).length));
    await controller.importResumeFile('long.pdf', await makeLongTextPdf(400));
    const stored = await repository.loadProfile();
    expect(stored.resumeText.length).toBe(200_000);
    expect(stored.resumeText).toMatch(/^Page 1 line 1: ran services/);
    expect(controller.state.profile.resumeText).toBe(stored.resumeText);
    expect(page.state.profile.resumePreview).toBe(stored.resumeText.slice(0, 1000));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(frameSizes).toHaveLength(4);
    expect(Math.max(...frameSizes)).toBeLessThan(5_000);
    expect(page.readResumeText()).toBe(stored.resumeText);
    expect(aiBodies()).toEqual([{ task: 'skills', context: stored.resumeText.slice(0, 11_000) }]);
    await controller.close();
  });
});
