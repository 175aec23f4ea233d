// The resume import and the AI's reading of the resume. Every check runs before anything is
// written, and a refused or failed step leaves the stored profile as it was.

import { createHash } from 'node:crypto';
import type { AiBackendClient } from '../ai/aiBackendClient.js';
import { DataFailure, failed, guard, success, type Result } from '../shared/result.js';
import { encodeSkillsJson, parseExperienceYearsReply, parseSkillsReply } from './documents.js';
import { PDF_READ_ROWS, runProfileAction, SKILLS_TASK_ROWS } from './guards.js';
import { DocumentKind, YEARS_FROM_RESUME, type CandidateProfile } from './model.js';
import { fileNameOf, isPdfFileName } from './pdf/pdfFile.js';
import type { PdfTextExtractor } from './pdf/pdfTextExtractor.js';
import type { ProfileDocuments } from './profileDocuments.js';
import { boundResumeText } from './resumeText.js';
import {
  CHOOSE_A_PDF,
  MAX_PDF_BYTES,
  MAX_SKILLS_CONTEXT_LENGTH,
  NO_TEXT_IN_PDF,
  PDF_TOO_LARGE,
  UPLOAD_RESUME_FIRST,
} from './texts.js';

export const SKILLS_TASK = 'skills';

/** Names one stored resume, its file and its text, without keeping the text. */
export function resumeKey(profile: CandidateProfile): string {
  return createHash('sha256')
    .update(profile.resumeFileName ?? '')
    .update('\0')
    .update(profile.resumeText)
    .digest('base64');
}

export async function importResume(
  documents: ProfileDocuments,
  pdf: PdfTextExtractor,
  fileName: string,
  bytes: Uint8Array,
): Promise<Result<CandidateProfile>> {
  const name = fileNameOf(fileName);
  if (!isPdfFileName(name)) return failed(new DataFailure(CHOOSE_A_PDF));
  // Refused before the reader sees a byte of it.
  if (bytes.byteLength > MAX_PDF_BYTES) return failed(new DataFailure(PDF_TOO_LARGE));
  const read = await guard(
    async () => (await pdf.extractPdfTextInBackground(bytes)).trim(),
    PDF_READ_ROWS,
  );
  if (!read.ok) return read;
  if (read.value === '') return failed(new DataFailure(NO_TEXT_IN_PDF));
  // A long resume keeps its start: every reader of it uses far less, and the row stays small
  // enough to sync.
  const text = boundResumeText(read.value);
  return runProfileAction(async () => {
    // The new resume and the end of the old one's skills land together or not at all.
    await documents.transaction(async () => {
      await documents.store(DocumentKind.resume, name, text);
      await documents.remove(DocumentKind.resumeSkills);
    });
    return documents.loadProfile();
  });
}

/** `asking` hears the resume just before it is sent to the AI. */
export async function extractResumeSkills(
  documents: ProfileDocuments,
  ai: AiBackendClient,
  asking: (profile: CandidateProfile) => void = () => {},
): Promise<Result<CandidateProfile>> {
  const outcome = await guard(async (): Promise<Result<CandidateProfile>> => {
    const profile = await documents.loadProfile();
    const { resumeText } = profile;
    if (resumeText === '') return failed(new DataFailure(UPLOAD_RESUME_FIRST));
    asking(profile);
    const reply = await ai.runAiTask(SKILLS_TASK, resumeText.slice(0, MAX_SKILLS_CONTEXT_LENGTH));
    const skills = parseSkillsReply(reply);
    // Replaces the stored list whole, skills added by hand included.
    await documents.store(
      DocumentKind.resumeSkills,
      DocumentKind.resumeSkills,
      encodeSkillsJson(skills),
    );
    const years = parseExperienceYearsReply(reply);
    if (years !== null) {
      await documents.transaction(async () => {
        if (await documents.experienceYearsSetByUser()) return;
        await documents.store(DocumentKind.experienceYears, YEARS_FROM_RESUME, String(years));
      });
    }
    return success(await documents.loadProfile());
  }, SKILLS_TASK_ROWS);
  return outcome.ok ? outcome.value : outcome;
}
