// The candidate profile of the current account's database. Nothing is kept in memory: every call
// reads the stored rows again and every change is answered with a fresh load.

import type { AiBackendClient } from '../ai/aiBackendClient.js';
import type { AppDatabase } from '../data/index.js';
import { StoryLimitReached } from '../shared/errors.js';
import { DataFailure, failed, type Result } from '../shared/result.js';
import { encodeSkillsJson, MAX_YEARS, MIN_YEARS, starStoriesToJson } from './documents.js';
import { runProfileAction } from './guards.js';
import {
  DocumentKind,
  YEARS_SET_BY_USER,
  type CandidateProfile,
  type ResumeSkill,
  type StarStory,
} from './model.js';
import type { PdfTextExtractor } from './pdf/pdfTextExtractor.js';
import { ProfileDocuments } from './profileDocuments.js';
import { extractResumeSkills, importResume, resumeKey } from './resumeImport.js';
import {
  MAX_NOTES_LENGTH,
  MAX_STORIES,
  MAX_STORY_PART_LENGTH,
  NOTES_TOO_LONG,
  STORY_NEEDS_PART,
  STORY_NEEDS_TITLE,
  STORY_PART_TOO_LONG,
  YEARS_OUT_OF_RANGE,
} from './texts.js';

export type ProfileResult = Result<CandidateProfile>;

export interface ProfileRepository {
  /** Raises on a database error. */
  loadProfile(): Promise<CandidateProfile>;
  loadProfileResult(): Promise<ProfileResult>;
  /** Null deletes the stored number, whoever set it. */
  saveExperienceYears(years: number | null): Promise<ProfileResult>;
  saveNotes(text: string): Promise<ProfileResult>;
  /** The story editor's checks, then `saveStory`. */
  validateAndSaveStory(story: StarStory): Promise<ProfileResult>;
  saveStory(story: StarStory): Promise<ProfileResult>;
  deleteStory(id: string): Promise<ProfileResult>;
  saveResumeSkills(skills: readonly ResumeSkill[]): Promise<ProfileResult>;
  /** The chosen file's name and bytes; the process never opens a path given by a page. */
  importResume(fileName: string, bytes: Uint8Array): Promise<ProfileResult>;
  extractResumeSkills(): Promise<ProfileResult>;
  experienceYearsSetByUser(): Promise<boolean>;
  /** Readies the PDF reader for an import that is likely to come. */
  prepareResumeImport(): void;
  /** Whether this run has already asked the AI for the skills of this very resume. */
  resumeAnalysed(profile: CandidateProfile): boolean;
}

function storyRefusal(story: StarStory): string | null {
  const parts = [story.situation, story.task, story.action, story.result];
  if (story.title.trim() === '') return STORY_NEEDS_TITLE;
  if (parts.every((part) => part.trim() === '')) return STORY_NEEDS_PART;
  if ([story.title, ...parts].some((text) => text.length > MAX_STORY_PART_LENGTH)) {
    return STORY_PART_TOO_LONG;
  }
  return null;
}

export class DatabaseProfileRepository implements ProfileRepository {
  private readonly documents: ProfileDocuments;
  // The resumes sent to the AI in this run. A restart, which may bring another AI provider,
  // forgets them.
  private readonly analysedResumes = new Set<string>();

  constructor(
    database: AppDatabase,
    private readonly pdf: PdfTextExtractor,
    private readonly ai: AiBackendClient,
  ) {
    this.documents = new ProfileDocuments(database);
  }

  loadProfile(): Promise<CandidateProfile> {
    return this.documents.loadProfile();
  }

  loadProfileResult(): Promise<ProfileResult> {
    return runProfileAction(() => this.loadProfile());
  }

  async saveExperienceYears(years: number | null): Promise<ProfileResult> {
    if (years !== null && !(Number.isInteger(years) && years >= MIN_YEARS && years <= MAX_YEARS)) {
      return failed(new DataFailure(YEARS_OUT_OF_RANGE));
    }
    return runProfileAction(async () => {
      if (years === null) await this.documents.remove(DocumentKind.experienceYears);
      else await this.documents.store(DocumentKind.experienceYears, YEARS_SET_BY_USER, `${years}`);
      return this.loadProfile();
    });
  }

  async saveNotes(text: string): Promise<ProfileResult> {
    if (text.length > MAX_NOTES_LENGTH) return failed(new DataFailure(NOTES_TOO_LONG));
    return runProfileAction(async () => {
      await this.documents.store(DocumentKind.notes, DocumentKind.notes, text.trim());
      return this.loadProfile();
    });
  }

  async validateAndSaveStory(story: StarStory): Promise<ProfileResult> {
    const refusal = storyRefusal(story);
    return refusal === null ? this.saveStory(story) : failed(new DataFailure(refusal));
  }

  saveStory(story: StarStory): Promise<ProfileResult> {
    return runProfileAction(async () => {
      // Read, change and write in one transaction, so that two saves in flight keep both changes.
      await this.documents.transaction(async () => {
        const stories = [...(await this.loadProfile()).stories];
        const index = stories.findIndex((stored) => stored.id === story.id);
        if (index >= 0) stories[index] = story;
        else if (stories.length >= MAX_STORIES) throw new StoryLimitReached();
        else stories.push(story);
        await this.storeStories(stories);
      });
      return this.loadProfile();
    });
  }

  deleteStory(id: string): Promise<ProfileResult> {
    return runProfileAction(async () => {
      await this.documents.transaction(async () => {
        const { stories } = await this.loadProfile();
        await this.storeStories(stories.filter((story) => story.id !== id));
      });
      return this.loadProfile();
    });
  }

  saveResumeSkills(skills: readonly ResumeSkill[]): Promise<ProfileResult> {
    return runProfileAction(async () => {
      const content = encodeSkillsJson(skills);
      await this.documents.store(DocumentKind.resumeSkills, DocumentKind.resumeSkills, content);
      return this.loadProfile();
    });
  }

  importResume(fileName: string, bytes: Uint8Array): Promise<ProfileResult> {
    return importResume(this.documents, this.pdf, fileName, bytes);
  }

  extractResumeSkills(): Promise<ProfileResult> {
    return extractResumeSkills(this.documents, this.ai, (profile) =>
      this.analysedResumes.add(resumeKey(profile)),
    );
  }

  prepareResumeImport(): void {
    this.pdf.prepare();
  }

  resumeAnalysed(profile: CandidateProfile): boolean {
    return this.analysedResumes.has(resumeKey(profile));
  }

  experienceYearsSetByUser(): Promise<boolean> {
    return this.documents.experienceYearsSetByUser();
  }

  private storeStories(stories: readonly StarStory[]): Promise<void> {
    const content = starStoriesToJson(stories);
    return this.documents.store(DocumentKind.stories, DocumentKind.stories, content);
  }
}
