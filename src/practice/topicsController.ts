// The topics to improve: the active list, a selection of topics and a session length for a
// session on them, and topics added and removed by hand.

import { Controller } from '../shared/controller.js';
import type { Result } from '../shared/result.js';
import { isSessionLength } from './homeController.js';
import type { ImproveTopic } from './improveTopics.js';
import type {
  AddImproveTopicUseCase,
  ListImproveTopicsUseCase,
  RemoveImproveTopicUseCase,
  StartPracticeSessionUseCase,
} from './useCases.js';

export interface TopicsPageState {
  readonly loading: boolean;
  /** The active topics, in the store's order. */
  readonly topics: readonly ImproveTopic[];
  /** Names of the selected topics. */
  readonly selected: readonly string[];
  readonly minutes: number;
  readonly starting: boolean;
  /** Shown once; every copy clears it unless it gives one. */
  readonly message: string | null;
}

export const INITIAL_TOPICS_PAGE_STATE: TopicsPageState = Object.freeze({
  loading: true,
  topics: [],
  selected: [],
  minutes: 15,
  starting: false,
  message: null,
});

type TopicsChanges = Partial<Omit<TopicsPageState, 'message'>> & { readonly message?: string };

export function copyTopicsPageState(
  state: TopicsPageState,
  { message, ...changes }: TopicsChanges,
): TopicsPageState {
  return Object.freeze({ ...state, ...changes, message: message ?? null });
}

export class TopicsController extends Controller<TopicsPageState> {
  constructor(
    private readonly listTopics: Pick<ListImproveTopicsUseCase, 'run'>,
    private readonly startSession: Pick<StartPracticeSessionUseCase, 'run'>,
    private readonly addTopic: Pick<AddImproveTopicUseCase, 'run'>,
    private readonly removeTopic: Pick<RemoveImproveTopicUseCase, 'run'>,
  ) {
    // Every copy is published, so the same message from a new action shows again.
    super(INITIAL_TOPICS_PAGE_STATE, 'identity');
  }

  private update(changes: TopicsChanges): void {
    this.emitIfOpen(copyTopicsPageState(this.state, changes));
  }

  async loadImproveTopics(): Promise<void> {
    this.apply(await this.listTopics.run());
  }

  toggleTopic(name: string): void {
    const selected = this.state.selected;
    this.update({
      selected: selected.includes(name) ? selected.filter((n) => n !== name) : [...selected, name],
    });
  }

  setMinutes(minutes: number): void {
    if (isSessionLength(minutes)) this.update({ minutes });
  }

  /** The new session's id, or none when it could not start. */
  async startPractice(): Promise<number | null> {
    const { loading, starting, selected, topics, minutes } = this.state;
    if (loading || starting || selected.length === 0 || this.isClosed) return null;
    this.update({ starting: true });
    const focus = topics.map((t) => t.name).filter((name) => selected.includes(name));
    const result = await this.startSession.run(minutes, focus);
    if (this.isClosed) return null;
    if (!result.ok) {
      this.update({ starting: false, message: result.failure.message });
      return null;
    }
    this.update({ starting: false });
    return result.value.id;
  }

  /** True when the topic was added and the list reloaded. */
  async addTopicAndReload(typed: string): Promise<boolean> {
    return this.apply(await this.addTopic.run(typed));
  }

  /** True when the topic was removed and the list reloaded. */
  async removeTopicAndReload(name: string): Promise<boolean> {
    return this.apply(await this.removeTopic.run(name));
  }

  /** A selected topic that is no longer listed is no longer selected. */
  private apply(result: Result<ImproveTopic[]>): boolean {
    if (this.isClosed) return false;
    if (!result.ok) {
      this.update({ loading: false, message: result.failure.message });
      return false;
    }
    const listed = new Set(result.value.map((t) => t.name));
    this.update({
      loading: false,
      topics: result.value,
      selected: this.state.selected.filter((name) => listed.has(name)),
    });
    return true;
  }
}
