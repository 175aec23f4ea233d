// What every practice operation works with: the account's database, the AI client, the profile,
// and the injected randomness, clock and timer.

import type { AiBackendClient } from '../ai/aiBackendClient.js';
import type { AppDatabase } from '../data/index.js';
import type { CandidateProfile } from '../profile/model.js';
import type { ProfileRepository } from '../profile/profileRepository.js';
import { PracticeValidationError } from '../shared/guardedError.js';
import { retryOnRateLimit, type Wait } from '../shared/rateLimitRetry.js';
import type { RandomSource } from './targetChoice.js';

export type PracticeProfileSource = Pick<
  ProfileRepository,
  'loadProfileResult' | 'saveResumeSkills'
>;

export interface PracticeContext {
  readonly db: AppDatabase;
  readonly ai: Pick<AiBackendClient, 'runAiTask'>;
  readonly profile: PracticeProfileSource;
  readonly random: RandomSource;
  readonly now: () => Date;
  /** The timer of the rate-limit retry. */
  readonly wait: Wait;
}

/** The candidate profile; a failed load stops the operation with the failure's own text. */
export async function requireProfile(context: PracticeContext): Promise<CandidateProfile> {
  const loaded = await context.profile.loadProfileResult();
  if (!loaded.ok) throw new PracticeValidationError(loaded.failure.message);
  return loaded.value;
}

/** The whole reply of a practice task, retried once when the backend asks for a short wait. */
export function askAi(
  context: PracticeContext,
  task: string,
  taskContext: string,
): Promise<string> {
  return retryOnRateLimit(() => context.ai.runAiTask(task, taskContext), { wait: context.wait });
}
