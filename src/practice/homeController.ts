// The practice home: the technical skills with their levels and stars, the streak, the open weak
// points, the session length, the start of today's session and a line on the last session.

import { Controller } from '../shared/controller.js';
import type { Result } from '../shared/result.js';
import type { PracticeHomeSummary, PracticeSessionSummary, PracticeSkillRow } from './model.js';
import type {
  AddKeySkillUseCase,
  ListPracticeSessionsUseCase,
  LoadPracticeHomeUseCase,
  SetKeySkillUseCase,
  StartPracticeSessionUseCase,
} from './useCases.js';

export const SESSION_LENGTHS = [15, 30, 45, 60] as const;

export const isSessionLength = (minutes: number): boolean =>
  (SESSION_LENGTHS as readonly number[]).includes(minutes);

export interface PracticeHomeState {
  /** The first load has not finished. */
  readonly loading: boolean;
  readonly skills: readonly PracticeSkillRow[];
  readonly openWeakPoints: number;
  readonly streakDays: number;
  readonly minutes: number;
  /** The newest practice session. */
  readonly lastSession: PracticeSessionSummary | null;
  /** A session is being created. */
  readonly starting: boolean;
  /** Shown once; every copy clears it unless it gives one. */
  readonly message: string | null;
}

export const INITIAL_PRACTICE_HOME_STATE: PracticeHomeState = Object.freeze({
  loading: true,
  skills: [],
  openWeakPoints: 0,
  streakDays: 0,
  minutes: 30,
  lastSession: null,
  starting: false,
  message: null,
});

interface HomeChanges {
  readonly summary?: PracticeHomeSummary;
  readonly lastSession?: PracticeSessionSummary;
  readonly starting?: boolean;
  readonly minutes?: number;
  readonly message?: string;
  readonly loading?: boolean;
}

export function copyPracticeHomeState(
  state: PracticeHomeState,
  { summary, message, ...changes }: HomeChanges,
): PracticeHomeState {
  return Object.freeze({
    ...state,
    ...changes,
    ...(summary && {
      skills: summary.skills,
      openWeakPoints: summary.openWeakPoints,
      streakDays: summary.streakDays,
    }),
    message: message ?? null,
  });
}

export class PracticeHomeController extends Controller<PracticeHomeState> {
  constructor(
    private readonly loadHome: Pick<LoadPracticeHomeUseCase, 'run'>,
    private readonly listSessions: Pick<ListPracticeSessionsUseCase, 'run'>,
    private readonly startSession: Pick<StartPracticeSessionUseCase, 'run'>,
    private readonly setKeySkill: Pick<SetKeySkillUseCase, 'run'>,
    private readonly addKey: Pick<AddKeySkillUseCase, 'run'>,
  ) {
    // Every copy is published, so the same message from a new action shows again.
    super(INITIAL_PRACTICE_HOME_STATE, 'identity');
  }

  private update(changes: HomeChanges): void {
    this.emitIfOpen(copyPracticeHomeState(this.state, changes));
  }

  async loadPracticeHome(): Promise<void> {
    const summary = await this.loadHome.run();
    // Only the newest session is shown.
    const sessions = await this.listSessions.run(null, 1);
    if (this.isClosed) return;
    const newest = sessions.ok ? sessions.value.rows[0] : undefined;
    this.update({
      loading: false,
      ...(summary.ok ? { summary: summary.value } : { message: summary.failure.message }),
      ...(newest && { lastSession: newest }),
    });
  }

  setMinutes(minutes: number): void {
    if (isSessionLength(minutes)) this.update({ minutes });
  }

  /** The new session's id, or none when it could not start. */
  async startPractice(): Promise<number | null> {
    const { loading, starting, skills, minutes } = this.state;
    if (loading || starting || skills.length === 0 || this.isClosed) return null;
    this.update({ starting: true });
    const result = await this.startSession.run(minutes, []);
    if (this.isClosed) return null;
    if (!result.ok) {
      this.update({ starting: false, message: result.failure.message });
      return null;
    }
    this.update({ starting: false });
    return result.value.id;
  }

  async toggleKeySkill(skill: string): Promise<void> {
    const starred = this.state.skills.some((row) => row.skill === skill && row.isKey);
    this.apply(await this.setKeySkill.run(skill, { key: !starred }));
  }

  /** True when the skill was added and starred. */
  async addKeySkill(typed: string): Promise<boolean> {
    return this.apply(await this.addKey.run(typed));
  }

  private apply(result: Result<PracticeHomeSummary>): boolean {
    if (this.isClosed) return false;
    this.update(result.ok ? { summary: result.value } : { message: result.failure.message });
    return result.ok;
  }
}
