import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeAiBackendClient } from '../ai/fakeAiBackendClient.js';
import { reachableFor } from '../page/server/pageApi.js';
import { openTestDatabase, type TestDatabase } from '../data/testSupport.js';
import { EMPTY_PROFILE } from './model.js';
import { profilePageContract } from './pageContract.js';
import {
  profileView,
  ProfileEditorPage,
  type ProfileEditorPageState,
} from './profileEditorPage.js';
import { DatabaseProfileRepository } from './profileRepository.js';
import { editorControllerFor } from './testing/editorController.js';
import { FakePdfTextExtractor } from './testing/fakePdfTextExtractor.js';

const emoji = '\u{1F680}';

describe('the resume as the page gets it', () => {
  it.each<[string, string, string, boolean]>([
    ['none', '', '', false],
    ['a short text whole', 'Jane Doe\nGo', 'Jane Doe\nGo', false],
    ['the first 1000 characters of a longer one', 'x'.repeat(5000), 'x'.repeat(1000), false],
    [
      'a character of two code units whole or not at all',
      `${'x'.repeat(999)}${emoji}yz`,
      'x'.repeat(999),
      false,
    ],
    [
      'the start of a text at its keep limit, said to be cut',
      'x'.repeat(200_000),
      'x'.repeat(1000),
      true,
    ],
  ])('previews %s', (_, resumeText, preview, atLimit) => {
    const view = profileView({ ...EMPTY_PROFILE, resumeFileName: 'cv.pdf', resumeText });
    expect([view.resumePreview, view.resumeTextLength, view.resumeTextAtLimit]).toEqual([
      preview,
      resumeText.length,
      atLimit,
    ]);
    expect(view).not.toHaveProperty('resumeText');
  });
});

describe('the profile editor as the page reaches it', () => {
  let t: TestDatabase;
  const pdf = new FakePdfTextExtractor();
  beforeEach(() => {
    t = openTestDatabase();
  });
  afterEach(() => t.dispose());

  function openPage() {
    const controller = editorControllerFor(
      new DatabaseProfileRepository(t.db, pdf, new FakeAiBackendClient()),
    );
    const page = new ProfileEditorPage(controller);
    const frames: string[] = [];
    page.stream.listen((state) => frames.push(JSON.stringify(state)));
    const reachable = reachableFor(profilePageContract.controllers.ProfileEditorController, page);
    return { controller, page, frames, reachable };
  }

  it('sends each state with the preview only, and answers the whole text when asked', async () => {
    // The one acronym lies past the preview: the words are found in the whole text.
    const ending = 'Deployed on GCP';
    const text =
      'Ran services in production. '.repeat(8000).slice(0, 200_000 - ending.length) + ending;
    pdf.queueText(text);
    const { controller, page, frames, reachable } = openPage();
    await reachable.invoke('loadProfileEditor', []);
    await reachable.invoke('importResumeFile', ['cv.pdf', new Uint8Array(8)]);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(frames.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...frames.map((frame) => frame.length))).toBeLessThan(2_000);
    const last = JSON.parse(frames.at(-1)!) as ProfileEditorPageState;
    expect(last.profile).toMatchObject({
      resumeFileName: 'cv.pdf',
      resumePreview: text.slice(0, 1000),
      resumeTextLength: 200_000,
      resumeTextAtLimit: true,
    });
    expect(last.terms).toContain('GCP');
    expect(page.state).toEqual(last);
    await expect(reachable.invoke('readResumeText', [])).resolves.toBe(text);
    // The process side keeps the whole profile.
    expect(controller.state.profile.resumeText).toBe(text);

    await reachable.holder.close();
    expect(controller.isClosed).toBe(true);
  });
});
