/*
 * Drives the profile page in a real browser as one new user, from sign-up through resume import,
 * skills, notes, stories, years of experience and listening settings to the page's layouts. An
 * action is made in the page and checked twice where it matters: in what the page shows, and in
 * what the repository of the running app has stored. AI replies are queued on the local backend
 * before the step that asks for them. The tests share one window and one account and must run in
 * order, since later ones count the skills and notes that earlier ones left. Focus, spoken
 * announcements and accessibility are checked along the way.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectSoundScreen } from './axe.js';
import { browserAvailable, launchBrowser } from './browser.js';
import { signUpThroughPage } from './signUp.js';
import { startTestApp, type TestApp } from './testApp.js';
import { Keys } from '../src/registry/keys.js';
import type { CandidateProfile } from '../src/profile/model.js';
import { collectProfileTerms } from '../src/profile/profileTerms.js';
import { makeTextPdf } from '../src/profile/testing/pdfFixtures.js';
import { MAX_PDF_BYTES } from '../src/profile/texts.js';

const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
const EMAIL = 'cora.dell@example.com';
const PROMPT =
  'Welcome! Upload your resume first, so answers and practice questions fit your experience.';

/**
 * The reply mixes the categories on purpose for the grouping checks: two technical, two tools, one
 * soft. The stored order matters too, since a later test expects "Undo" to put Docker back in
 * second place.
 */
const SKILLS_REPLY = JSON.stringify({
  skills: [
    { name: 'TypeScript', evidence: 'Eight years of TypeScript services', category: 'technical' },
    { name: 'Docker', evidence: 'Ships every service in Docker', category: 'tools' },
    { name: 'Mentoring', evidence: 'Mentored four engineers', category: 'soft' },
    { name: 'PostgreSQL', evidence: 'Ran PostgreSQL clusters', category: 'tools' },
    { name: 'React', evidence: '', category: 'technical' },
  ],
  experienceYears: 8,
});

// The steps build on each other: one new user, one window, from the first sign-in on.
describe.skipIf(!browserAvailable)('building the profile as a new user', () => {
  let dir: string;
  let app: TestApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'plivex-profile-'));
    await mkdir(SCREENSHOTS, { recursive: true });
    app = await startTestApp(dir);
    browser = await launchBrowser();
    // The context is made explicitly so that it can be granted the clipboard, which the pasted
    // story part needs.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    page = await context.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  // Reads the profile from the app itself, past the page. A failed load throws, so it can't be
  // mistaken for an empty profile. It reads once: after a click, wait for a visible result first
  // or poll this.
  const stored = async (): Promise<CandidateProfile> => {
    const result = await app.app.registry.get(Keys.ProfileRepository).loadProfileResult();
    if (!result.ok) throw new Error(result.failure.message);
    return result.value;
  };
  // By its place, not its role: an open dialog hides the rest of the page from the role tree.
  const snack = (text: string) => page.locator('.MuiSnackbar-root').filter({ hasText: text });
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const uploadButton = () => page.locator('[data-key="resume-upload"]');
  const skillsHeading = () => page.locator('[data-key="skills-heading"]');
  const group = (key: string) => page.locator(`[data-key="skills-${key}"]`);
  // Matches any open dialog, so the resume text and the delete question are found through it as
  // well as the story form.
  const storyDialog = () => page.getByRole('dialog');
  const yearsField = () => page.locator('[data-key="years-field"]');
  // Needed after a reload: the fields are read once without waiting, and before the page is idle
  // they may not hold the stored values yet.
  const loadedPage = () => page.locator('[data-key="page-profile"][data-status="idle"]');
  const said = () => page.locator('[data-key="announcer"][aria-live="polite"]').textContent();
  // Names the focused control by its label, or by its text if it has none. Focus that was lost
  // falls to the body and reads "body", so a failed check says so.
  const focused = () =>
    page.evaluate<string>(
      `(() => { const e = document.activeElement; return e === document.body ? 'body' : (e.getAttribute('aria-label') ?? e.textContent ?? '').trim(); })()`,
    );
  // Whether the focused control is whole inside the window, where the user can see it.
  const focusInView = () =>
    page.evaluate<boolean>(
      `(() => { const r = document.activeElement.getBoundingClientRect(); return r.top >= 0 && r.bottom <= window.innerHeight; })()`,
    );

  // Starts listening for the file chooser before the click that opens it; the other way round the
  // event could pass unnoticed.
  async function upload(name: string, mimeType: string, buffer: Buffer) {
    const chooser = page.waitForEvent('filechooser');
    await uploadButton().click();
    await (await chooser).setFiles({ name, mimeType, buffer });
  }

  it('a new user lands on the profile with the onboarding prompt and no resume', async () => {
    await signUpThroughPage(page, app, 'Cora Dell', EMAIL);
    await page.getByText(PROMPT).waitFor();
    await button('Skip for now').waitFor();
    await page
      .getByText('No resume yet. Upload a PDF so answers use your real experience.')
      .waitFor();
    expect(await uploadButton().textContent()).toBe('Upload resume (PDF)');
    await page.getByText('Add skills or upload your resume to tune listening.').waitFor();
    await expectSoundScreen(page, 'the onboarding prompt');
  });

  it('refuses a file that is not a PDF, one over the limit and one without text, storing nothing', async () => {
    // One byte over the limit, filled with spaces. The header is written over the first bytes
    // without changing the length, so the file looks like a PDF and is refused for its size.
    const oversized = Buffer.alloc(MAX_PDF_BYTES + 1, 0x20);
    oversized.write('%PDF-1.4\n');
    // Each case gives the file name, its type, its content and the message expected. The last is a
    // valid PDF whose only page has no text.
    const cases: [string, string, Buffer, string][] = [
      ['notes.txt', 'text/plain', Buffer.from('Cora Dell, engineer'), 'Choose a PDF file.'],
      ['huge.pdf', 'application/pdf', oversized, 'The PDF is larger than 10 MB.'],
      [
        'scan.pdf',
        'application/pdf',
        Buffer.from(await makeTextPdf([[]])),
        'No text found in this PDF. Is it a scanned image?',
      ],
    ];
    for (const [name, mimeType, buffer, text] of cases) {
      await upload(name, mimeType, buffer);
      await snack(text).waitFor();
      // The button is enabled again when the import is over. Without this wait the next upload
      // could click it too early.
      await expect.poll(() => uploadButton().isEnabled()).toBe(true);
      expect((await stored()).resumeFileName).toBeNull();
    }
    // The prompt still offers "Skip for now" and not "Continue", so none of the refused files
    // counted as a resume. The next check shows that none of them was sent to the AI either.
    await button('Skip for now').waitFor();
    expect(app.backend.control.requests().filter((r) => r.path.includes('ai-answer'))).toEqual([]);
  });

  it('a two-page resume is stored, its skills found and grouped by category, and the prompt offers "Continue"', async () => {
    // A window too short for the button to stay in view as the skills push it down.
    await page.setViewportSize({ width: 1280, height: 600 });
    app.backend.control.queueAiReply('skills', { type: 'text', text: SKILLS_REPLY });
    // Each inner list is one page. A line of the second page is looked for in the stored text
    // below, which shows that the import reads past the first.
    const pdf = await makeTextPdf([
      ['Cora Dell - Staff Engineer', 'Skills: TypeScript, React, Docker'],
      ['Experience: 8 years at Initech', 'Mentored four engineers at Initech'],
    ]);
    await upload('cora-dell.pdf', 'application/pdf', Buffer.from(pdf));
    await button('Continue').waitFor();
    await expect
      .poll(() => skillsHeading().textContent())
      .toBe('Skills found in your resume: 5 skills');
    // Found away from the focus, so read out as well.
    await expect
      .poll(() => page.locator('[data-key="announcer"][aria-live="polite"]').textContent())
      .toBe('Skills found in your resume: 5 skills');
    const profile = await stored();
    expect(profile.resumeFileName).toBe('cora-dell.pdf');
    expect(profile.resumeText).toContain('Mentored four engineers at Initech');
    await page
      .getByText(`cora-dell.pdf · ${profile.resumeText.length.toLocaleString('en')} characters`)
      .waitFor();
    expect(await uploadButton().textContent()).toBe('Replace resume');
    // The button that started the import has the focus back, scrolled into view.
    await expect.poll(focused).toBe('Replace resume');
    expect(await focusInView()).toBe(true);
    await page.setViewportSize({ width: 1280, height: 900 });
    // The heading and the search field share the "skills-" prefix, so the accordion class narrows
    // this to the groups. Each title carries its count: 2, 2 and 1 make the five skills.
    const titles = await page
      .locator('[data-key^="skills-"] .MuiAccordionSummary-content')
      .allTextContents();
    expect(titles).toEqual(['Technical (2)', 'Tools and platforms (2)', 'Soft skills (1)']);
    // The years the AI read from the resume.
    expect(await yearsField().inputValue()).toBe('8');

    await expectSoundScreen(page, 'the profile with its skills');
    await button('View full text').click();
    await storyDialog().getByText('Experience: 8 years at Initech').waitFor();
    await expectSoundScreen(page, 'the resume text dialog');
    await storyDialog().getByRole('button', { name: 'Close' }).click();
    // The page behind an open dialog is hidden from the role tree, so the next test's role lookups
    // need it to be gone.
    await expect.poll(() => storyDialog().count()).toBe(0);
  });

  it('a skill is added by hand, another removed and brought back with "Undo"', async () => {
    const search = page.locator('[data-key="skills-search"]');
    // The search field doubles as the way to add: a term that no skill matches brings up the
    // category choice and "Add skill".
    await search.fill('graphql');
    await page.getByText('Not in your skills yet.').waitFor();
    await page.getByText('Add "graphql" as').waitFor();
    await page.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('option', { name: 'Tools and platforms' }).click();
    await button('Add skill').click();
    // The heading counts skills added by hand as well: five from the resume and one more make six.
    await expect
      .poll(() => skillsHeading().textContent())
      .toBe('Skills found in your resume: 6 skills');
    expect(await search.inputValue()).toBe('');
    await group('tools').getByText('Tools and platforms (3)').waitFor();
    // The chip lands away from the field that keeps the focus: it is said.
    await expect.poll(said).toBe('Added graphql');
    // A skill added by hand goes to the end of the list, with a fixed evidence text in place of a
    // quote from the resume.
    expect((await stored()).resumeSkills.at(-1)).toEqual({
      name: 'graphql',
      evidence: 'Added by you',
      category: 'tools',
    });

    // From the keyboard alone: the focused chip goes with Enter, the focus to the chip after it.
    await group('tools').getByText('Tools and platforms (3)').click();
    const chips = group('tools').locator('[data-key="skill-chip"]');
    expect(await chips.allTextContents()).toEqual(['Docker', 'PostgreSQL', 'graphql']);
    await chips.first().focus();
    await page.keyboard.press('Enter');
    await snack('Removed Docker').waitFor();
    await expect
      .poll(() => page.evaluate<string>('document.activeElement?.textContent ?? ""'))
      .toBe('PostgreSQL');
    await expect
      .poll(() => skillsHeading().textContent())
      .toBe('Skills found in your resume: 5 skills');
    expect((await stored()).resumeSkills.map((s) => s.name)).not.toContain('Docker');
    // "Undo" puts the skill back where it was: Docker is second again, not last behind graphql.
    await snack('Removed Docker').getByRole('button', { name: 'Undo' }).click();
    await expect
      .poll(async () => (await stored()).resumeSkills.map((s) => s.name))
      .toEqual(['TypeScript', 'Docker', 'Mentoring', 'PostgreSQL', 'React', 'graphql']);
    await group('tools').getByText('Docker').waitFor();

    // A skill's evidence shows on the keyboard's focus as on hover, and is part of what is heard.
    const postgres = chips.filter({ hasText: 'PostgreSQL' });
    // The focus is moved on with a real Tab press, because the tooltip is meant to open on
    // keyboard focus.
    await chips.filter({ hasText: 'Docker' }).focus();
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('PostgreSQL');
    await page.getByRole('tooltip').getByText('Ran PostgreSQL clusters').waitFor();
    // The description holds the evidence and then what pressing the chip does, so a screen reader
    // user hears both.
    expect(await postgres.getAttribute('aria-description')).toBe(
      'Ran PostgreSQL clusters. Remove PostgreSQL; answers will not use it',
    );
  });

  it('notes are saved with a confirmation', async () => {
    const notes = page.locator('[data-key="notes-field"]');
    // The text is 54 characters long, which the counter shows. "Kubernetes" appears here and not
    // in the skills or the resume, and the listening test relies on that word later.
    await notes.fill('Led the Kubernetes migration at Initech. Salary: open.');
    await page.getByText('54/4000').waitFor();
    await button('Save notes').click();
    await snack('Notes saved').waitFor();
    expect((await stored()).notes).toBe('Led the Kubernetes migration at Initech. Salary: open.');
  });

  it('a STAR story is added, edited, capped at 600 characters a part, and deleted', async () => {
    await page.getByText('Ideas: a project you are proud of', { exact: false }).waitFor();
    await button('Add a story').click();
    await storyDialog().getByText('Add a story').waitFor();
    await storyDialog().getByLabel('Title').fill('Release deadline conflict');
    await storyDialog().getByLabel('Situation').fill('Two teams wanted the same release slot.');
    await storyDialog().getByLabel('Action').fill('I split the release into two trains.');
    await storyDialog().getByLabel('Result').fill('Both shipped on time.');
    await button('Save story').click();
    await expect.poll(() => storyDialog().count()).toBe(0);
    const row = page.locator('[data-key="story-row"]');
    await row.getByText('Release deadline conflict').waitFor();
    await row.getByText('Both shipped on time.').waitFor();
    // The id is kept to show below that saving an edit changes this story and does not add
    // another.
    const [first] = (await stored()).stories;
    expect(first?.title).toBe('Release deadline conflict');
    await expect.poll(said).toBe('Saved story Release deadline conflict');

    await row.getByText('Release deadline conflict').click();
    await storyDialog().getByText('Edit story').waitFor();
    await storyDialog().getByLabel('Title').fill('Release train split');
    await button('Save story').click();
    await row.getByText('Release train split').waitFor();
    expect((await stored()).stories.map((s) => [s.id, s.title])).toEqual([
      [first?.id, 'Release train split'],
    ]);

    // A pasted part longer than 600 characters keeps its first 600.
    await row.getByText('Release train split').click();
    // The sentence has 24 characters, so 28 of them make 672, cut to 650: 50 more than a part may
    // hold.
    const pasted = 'I did it, step by step. '.repeat(28).slice(0, 650);
    // The text is quoted as JSON because the script is passed to the page as a string.
    await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(pasted)})`);
    await storyDialog().getByLabel('Action').click();
    // Selects the old text first, so the paste replaces it and the counter shows the pasted text
    // alone.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('ControlOrMeta+V');
    await storyDialog().getByText('600/600').waitFor();
    expect(await storyDialog().getByLabel('Action').inputValue()).toBe(pasted.slice(0, 600));
    // Typing at the limit must change nothing: the counter stays at 600 and the stored text below
    // is still the first 600 characters.
    await page.keyboard.type('more');
    await storyDialog().getByText('600/600').waitFor();
    await button('Save story').click();
    await expect.poll(() => storyDialog().count()).toBe(0);
    // The limit falls exactly after 25 repeats of 24 characters, so the last character kept is a
    // space. Saving trims it, which leaves 599 in the store.
    expect((await stored()).stories.map((s) => s.action)).toEqual([pasted.slice(0, 600).trim()]);

    // A second story, so that deleting the first hands the focus on to it.
    await button('Add a story').click();
    await storyDialog().getByLabel('Title').fill('On-call rota');
    await storyDialog().getByLabel('Action').fill('I wrote the rota.');
    await button('Save story').click();
    await row.getByText('On-call rota').waitFor();

    // From the keyboard: each row's delete button names its story.
    await row.getByRole('button', { name: 'Delete story Release train split' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByText('Delete "Release train split"?').waitFor();
    // The confirm button is focused explicitly, so Enter presses this one whichever control the
    // dialog focuses when it opens.
    await page.locator('[data-key="story-delete-confirm"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => row.count()).toBe(1);
    // Matched by its beginning, since the focused element's text may go on after the story's
    // title.
    await expect.poll(focused).toMatch(/^On-call rota/);
    await expect.poll(said).toBe('Deleted story Release train split');
    // The last one gone, the focus goes to "Add a story", never to the page's body.
    await row.getByRole('button', { name: 'Delete story On-call rota' }).click();
    await page.locator('[data-key="story-delete-confirm"]').click();
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(focused).toBe('Add a story');
    // Being focused is not enough: the list has just shrunk, and the button must also lie inside
    // the window.
    expect(await focusInView()).toBe(true);
    expect((await stored()).stories).toEqual([]);
  });

  it('the years of experience are checked, stored and kept after a reload', async () => {
    await yearsField().fill('75');
    await yearsField().press('Tab');
    await snack('Years of experience must be between 0 and 60.').waitFor();
    // The refused value stays in the field, so the user can correct it instead of typing it again.
    expect(await yearsField().inputValue()).toBe('75');
    // Input is kept up to the first character that is not a digit: "12x3" becomes 12, not 123.
    await yearsField().fill('12x3');
    expect(await yearsField().inputValue()).toBe('12');
    await yearsField().press('Enter');
    // Nothing on the page announces this save, so the store is polled until the number arrives.
    // The reload after it must not come before the value is stored.
    await expect.poll(async () => (await stored()).experienceYears).toBe(12);
    await page.reload();
    await loadedPage().waitFor();
    expect(await yearsField().inputValue()).toBe('12');
  });

  it('the listening card lists the profile words and stores the noise reduction', async () => {
    const card = page.locator('[data-key="listening-card"]');
    // The expected count comes from the app's own function applied to the stored profile, so it
    // follows changes to the test's skills and notes.
    const terms = collectProfileTerms(await stored());
    await card.getByText(`Words the app listens for (${terms.length})`).click();
    await card.getByText('Kubernetes', { exact: true }).waitFor();
    // No speech model is installed here, so cloud recognition is not offered.
    expect(await card.getByText('Cloud speech recognition (Groq Whisper)').count()).toBe(0);

    const denoise = card.getByRole('switch', { name: 'Reduce background noise' });
    // Noise reduction is on for a new user, so one click turns it off.
    expect(await denoise.isChecked()).toBe(true);
    await denoise.click();
    const settings = app.app.registry.get(Keys.SettingsRepository);
    // The whole object is compared, which shows that the switch changed its own setting and left
    // the other three as they were.
    await expect
      .poll(() => settings.loadListeningSettings())
      .toEqual({
        denoise: false,
        cloud: false,
        speakerSensitivity: 'medium',
        cloudNoticeSeen: false,
      });

    await page.reload();
    await loadedPage().waitFor();
    await expect
      .poll(() => card.getByRole('switch', { name: 'Reduce background noise' }).isChecked())
      .toBe(false);
    // The match sensitivity belongs to the voice profile card.
    expect(await card.getByText('Match sensitivity').count()).toBe(0);
  });

  it('shows the page as one list up to 1024 pixels and in two columns above', async () => {
    await button('Add a story').click();
    await storyDialog().getByLabel('Title').fill('Led the on-call rotation');
    await storyDialog().getByLabel('Action').fill('I wrote the runbooks and paired on every page.');
    // The dialog fades in. The screenshot and the accessibility check wait for full opacity,
    // because half-transparent text has a different contrast.
    await expect
      .poll(() =>
        page.evaluate<string>(
          "getComputedStyle(document.querySelector('.MuiDialog-container')).opacity",
        ),
      )
      .toBe('1');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'profile-story-dialog-1280.png') });
    await expectSoundScreen(page, 'the story dialog');
    await button('Save story').click();
    await expect.poll(() => storyDialog().count()).toBe(0);
    // An open group and a filled search field put more of the page's states into the screenshots
    // and checks that follow.
    await group('technical').getByText('Technical (2)').click();
    await page.locator('[data-key="skills-search"]').fill('Type');
    const main = page.locator('main');
    // Both sides of the limit are covered: 500 and 800 give the single list, 1280 the two columns.
    // By the condition below, 1024 itself would still be a list.
    for (const width of [500, 800, 1280]) {
      await page.setViewportSize({ width, height: 1000 });
      // The layout follows the new width a moment later, so its marker is awaited before anything
      // is captured.
      await page
        .locator(`[data-key="page-profile"][data-layout="${width > 1024 ? 'columns' : 'list'}"]`)
        .waitFor();
      // The content scrolls inside "main" and not in the window, so that element is moved: to the
      // top for the first picture and to its end for the second.
      await main.evaluate((element) => element.scrollTo(0, 0));
      // Waits for an animation frame, so the page has had a chance to react to the scroll before
      // the screenshot.
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
      await page.screenshot({ path: path.join(SCREENSHOTS, `profile-${width}.png`) });
      await expectSoundScreen(page, `the profile at ${width}`);
      await main.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
      await page.screenshot({ path: path.join(SCREENSHOTS, `profile-${width}-end.png`) });
    }
    await page.setViewportSize({ width: 1280, height: 900 });
  });
});
