// The profile's rows of `context_documents`: the one place that reads them into a profile and
// writes them, always as whole documents.

import { eq, type AppDatabase, type ContextDocument } from '../data/index.js';
import { MAX_PUSHED_ROW_BYTES } from '../data/sync/push.js';
import { readExperienceYears, readStoredSkills, readStoredStories } from './documents.js';
import {
  candidateProfile,
  DocumentKind,
  YEARS_SET_BY_USER,
  type CandidateProfile,
} from './model.js';
import { jsonBytes } from './resumeText.js';
import { DOCUMENT_TOO_LARGE } from './texts.js';

/** A document the sync could never push; it is refused rather than kept on this device alone. */
export class DocumentTooLargeError extends Error {
  override readonly name = 'DocumentTooLargeError';
  constructor() {
    super(DOCUMENT_TOO_LARGE);
  }
}

/** Whether the row of that document can be pushed; its time is counted generously. */
export function documentFitsSync(kind: string, name: string, content: string): boolean {
  const row = { kind, name, content, updated_at: Number.MAX_SAFE_INTEGER };
  return jsonBytes(row) <= MAX_PUSHED_ROW_BYTES;
}

export class ProfileDocuments {
  constructor(readonly database: AppDatabase) {}

  /** Raises on a database error; malformed documents fall back as their readers say. */
  async loadProfile(): Promise<CandidateProfile> {
    const rows = await this.database.select(this.database.contextDocuments).get();
    const byKind = new Map<string, ContextDocument>(rows.map((row) => [row.kind, row]));
    const content = (kind: string) => byKind.get(kind)?.content ?? null;
    const resume = byKind.get(DocumentKind.resume);
    return candidateProfile({
      experienceYears: readExperienceYears(content(DocumentKind.experienceYears)),
      stories: readStoredStories(content(DocumentKind.stories)),
      resumeSkills: readStoredSkills(content(DocumentKind.resumeSkills)),
      resumeFileName: resume?.name ?? null,
      resumeText: resume?.content ?? '',
      notes: content(DocumentKind.notes) ?? '',
    });
  }

  /** Inserts the document of that kind or replaces the stored one whole. */
  async store(kind: string, name: string, content: string): Promise<void> {
    if (!documentFitsSync(kind, name, content)) throw new DocumentTooLargeError();
    await this.database.upsertContextDocument(kind, name, content);
  }

  async remove(kind: string): Promise<void> {
    const table = this.database.contextDocuments;
    await this.database
      .delete(table)
      .where(eq(table.column('kind'), kind))
      .go();
  }

  async experienceYearsSetByUser(): Promise<boolean> {
    const table = this.database.contextDocuments;
    const row = await this.database
      .select(table)
      .where(eq(table.column('kind'), DocumentKind.experienceYears))
      .getSingleOrNull();
    return row?.name === YEARS_SET_BY_USER;
  }

  transaction<T>(body: () => Promise<T>): Promise<T> {
    return this.database.transaction(body);
  }
}
