// The whole registry against the planned registrations: every row with its lifetime, the two
// built at once first, and what each factory asks the registry for, in order.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NOBODY_RESTORED,
  createBackendClient,
  type BackendClient,
} from '../signIn/backendClient.js';
import { Keys } from '../registry/keys.js';
import { LocalDataStatus } from '../data/localData.js';
import { ServiceRegistry, type Lifetime, type ServiceKey } from '../registry/registry.js';
import { registerServices, type StartedParts } from './services.js';
import { LiveKeys, ReviewKeys } from '../live/keys.js';
import { BackendClock } from '../data/sync/clock.js';

// No. | service | lifetime | the registered services it is built from, in request order
const TABLE = `
 1 | AppConfig | at once |
 2 | SpeechFeatureSettings | at once |
 3 | AppModeController | shared |
 4 | backend client | shared |
 5 | HTTP client | shared |
 6 | AccountDatabaseConnection | shared |
 7 | QuestionDetector | shared |
 8 | ReadAloudPreference | shared |
 9 | AuthRemoteSource | shared | backend client
10 | AuthRepository | shared | AuthRemoteSource
11 | EnrollmentWorkerClient | shared | AppConfig
12 | MicSource | shared |
13 | HotkeyService | shared |
14 | WindowService | shared |
15 | SecretProtector | shared |
16 | KeepScreenOnService | shared |
17 | IsQuestionUseCase | per request | QuestionDetector
18 | PdfTextExtractor | shared |
19 | TextToSpeechService | shared |
20 | SecretStore | shared | SecretProtector
21 | WatchHotkeys | per request | HotkeyService
22 | CurrentUserUseCase | per request | AuthRepository
23 | SendSignInCodeUseCase | per request | AuthRepository
24 | VerifySignInCodeUseCase | per request | AuthRepository
25 | TestAccountSignInUseCase | per request | AuthRepository
26 | SignOutUseCase | per request | AuthRepository
27 | SyncRemote | shared | backend client
28 | AppDatabase | shared | AccountDatabaseConnection
29 | AiBackendClient | shared | AppConfig, backend client, HTTP client
30 | VoiceProfileStore | shared | SecretStore, AccountDatabaseConnection
31 | ProfileRepository | shared | AppDatabase, PdfTextExtractor, AiBackendClient
32 | HistoryRepository | shared | AppDatabase, AiBackendClient
33 | SettingsRepository | shared | AppDatabase
34 | VoiceEnrollController | per request | EnrollmentWorkerClient, VoiceProfileStore, MicSource, SettingsRepository
35 | SyncScheduler | shared | AppDatabase, SyncRemote
36 | AccountSwitcher | shared | AccountDatabaseConnection, AppDatabase
37 | SpeakerMatcher | shared | VoiceProfileStore, SettingsRepository, EnrollmentWorkerClient
38 | AuthController | shared | CurrentUserUseCase, SendSignInCodeUseCase, VerifySignInCodeUseCase, SignOutUseCase, TestAccountSignInUseCase, AccountSwitcher
39 | PracticeRepository | shared | AppDatabase, AiBackendClient, ProfileRepository
40 | ListInterviewSessionsUseCase | per request | HistoryRepository
41 | LoadSessionDetailUseCase | per request | HistoryRepository
42 | WriteSessionNotesUseCase | per request | HistoryRepository
43 | DeleteSessionUseCase | per request | HistoryRepository
44 | LoadProfileUseCase | per request | ProfileRepository
45 | ImportResumeUseCase | per request | ProfileRepository
46 | ExtractResumeSkillsUseCase | per request | ProfileRepository
47 | SaveStoryUseCase | per request | ProfileRepository
48 | DeleteStoryUseCase | per request | ProfileRepository
49 | SaveResumeSkillsUseCase | per request | ProfileRepository
50 | SaveExperienceYearsUseCase | per request | ProfileRepository
51 | SaveNotesUseCase | per request | ProfileRepository
52 | ProfileTermsProvider | shared | ProfileRepository
53 | HistoryDetailController | per request | LoadSessionDetailUseCase, WriteSessionNotesUseCase
54 | ProfileSetupFlag | shared | LoadProfileUseCase
55 | StartPracticeSessionUseCase | per request | PracticeRepository
56 | ListImproveTopicsUseCase | per request | PracticeRepository
57 | AddImproveTopicUseCase | per request | PracticeRepository
58 | RemoveImproveTopicUseCase | per request | PracticeRepository
59 | NextPracticeQuestionUseCase | per request | PracticeRepository
60 | SubmitPracticeAnswerUseCase | per request | PracticeRepository
61 | SkipPracticeQuestionUseCase | per request | PracticeRepository
62 | FinishPracticeSessionUseCase | per request | PracticeRepository
63 | ListPracticeSessionsUseCase | per request | PracticeRepository
64 | LoadPracticeSessionUseCase | per request | PracticeRepository
65 | LoadPracticeHomeUseCase | per request | PracticeRepository
66 | SetKeySkillUseCase | per request | PracticeRepository
67 | AddKeySkillUseCase | per request | PracticeRepository
68 | ProfileEditorController | per request | LoadProfileUseCase, ImportResumeUseCase, SaveNotesUseCase, ExtractResumeSkillsUseCase, SaveStoryUseCase, DeleteStoryUseCase, SaveResumeSkillsUseCase, SaveExperienceYearsUseCase
69 | SpeechRecognizerService | shared | AppConfig, ProfileTermsProvider, SettingsRepository, AiBackendClient, SpeechFeatureSettings
70 | PracticeSessionController | per request | NextPracticeQuestionUseCase, SubmitPracticeAnswerUseCase, SkipPracticeQuestionUseCase, FinishPracticeSessionUseCase, HotkeyService, MicSource, SpeechRecognizerService, TextToSpeechService, ReadAloudPreference, KeepScreenOnService
71 | HistoryListController | per request | ListInterviewSessionsUseCase, DeleteSessionUseCase
72 | PracticeHistoryController | per request | ListPracticeSessionsUseCase
73 | InterviewCoach | shared | AppDatabase, SpeechRecognizerService, AiBackendClient, SpeakerMatcher
74 | PracticeDayController | per request | LoadPracticeSessionUseCase, FinishPracticeSessionUseCase
75 | LiveCaptureService | shared | SpeechRecognizerService, AiBackendClient, AppDatabase, WindowService, PdfTextExtractor, SpeakerMatcher, MicSource, SpeechFeatureSettings
76 | PracticeHomeController | per request | LoadPracticeHomeUseCase, ListPracticeSessionsUseCase, StartPracticeSessionUseCase, SetKeySkillUseCase, AddKeySkillUseCase
77 | TopicsController | per request | ListImproveTopicsUseCase, StartPracticeSessionUseCase, AddImproveTopicUseCase, RemoveImproveTopicUseCase
78 | StartLiveSessionUseCase | per request | LiveCaptureService
79 | AskAnswerUseCase | per request | LiveCaptureService
80 | ResizeWindowUseCase | per request | LiveCaptureService
81 | ToggleWindowUseCase | per request | LiveCaptureService
82 | GetInterviewPrepUseCase | per request | LiveCaptureService
83 | SavePrepUseCase | per request | LiveCaptureService
84 | ReadPrepFileUseCase | per request | LiveCaptureService
85 | InterviewReportController | per request | InterviewCoach
86 | LiveSessionController | shared | StartLiveSessionUseCase, IsQuestionUseCase, AskAnswerUseCase, GetInterviewPrepUseCase, SavePrepUseCase, ReadPrepFileUseCase, ToggleWindowUseCase, WatchHotkeys, KeepScreenOnService
87 | ReviewQueueController | shared | InterviewCoach, AuthRemoteSource, LiveSessionController
`;

// The app's own registrations beyond the table: the pages' controllers of the shell, the mode
// choice and the listening card, the status of the local files, and the use case that takes
// back a generated question that a session dropped.
const APP_OWN = `
DiscardPracticeQuestionUseCase | per request | PracticeRepository
ShellMenuController | per request |
ModeChoiceController | per request | AppModeController, SettingsRepository, SpeechFeatureSettings
ListeningCardController | per request | SettingsRepository, SpeechFeatureSettings
LocalDataStatus | shared |
`;

// Where a construction asks for other services than its row says, and why.
interface Otherwise {
  readonly adds?: { readonly name: string; readonly after: string };
  readonly leavesOut?: string;
}
const BUILT_OTHERWISE: Record<string, Otherwise> = {
  // A question generated for a session that was left meanwhile is taken back.
  PracticeSessionController: {
    adds: { name: 'DiscardPracticeQuestionUseCase', after: 'FinishPracticeSessionUseCase' },
  },
  // A damaged or foreign account file has nothing to review.
  ReviewQueueController: { adds: { name: 'LocalDataStatus', after: 'LiveSessionController' } },
  // Nothing of the capture reads them: the recogniser asks itself whether its model is ready.
  LiveCaptureService: { leavesOut: 'SpeechFeatureSettings' },
};

const LIFETIMES: Record<string, Lifetime> = {
  'at once': 'atOnce',
  shared: 'shared',
  'per request': 'perRequest',
};

interface Row {
  readonly name: string;
  readonly lifetime: Lifetime;
  readonly builtFrom: readonly string[];
}

function rowsOf(text: string): Row[] {
  return text
    .trim()
    .split('\n')
    .map((line) => {
      const cells = line.split('|').map((cell) => cell.trim());
      // Numbered rows carry their number first.
      const [name = '', lifetime = '', builtFrom = ''] = /^\d+$/.test(cells[0]!)
        ? cells.slice(1)
        : cells;
      return {
        name,
        lifetime: LIFETIMES[lifetime]!,
        builtFrom: builtFrom === '' ? [] : builtFrom.split(', '),
      };
    });
}

const tableRows = rowsOf(TABLE);
const appOwnRows = rowsOf(APP_OWN);

/** Records, for each service, the services its factory asked for when it first ran. */
class RecordingRegistry extends ServiceRegistry {
  readonly requests = new Map<string, string[]>();
  private readonly running: string[][] = [];

  override get<T>(key: ServiceKey<T>): T {
    this.running.at(-1)?.push(key.name);
    const asked: string[] = [];
    this.running.push(asked);
    try {
      return super.get(key);
    } finally {
      this.running.pop();
      // A shared service built already asks for nothing; its first run was recorded.
      if (!this.requests.has(key.name)) this.requests.set(key.name, asked);
    }
  }
}

let dir: string;
let client: BackendClient;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'plivex-services-'));
  const kept = new Map<string, string>();
  client = createBackendClient(
    { backendBaseUrl: 'http://127.0.0.1:9', publishableKey: 'test-key' },
    {
      getItem: async (key) => kept.get(key) ?? null,
      setItem: async (key, value) => void kept.set(key, value),
      removeItem: async (key) => void kept.delete(key),
    },
    // Building the services reaches no backend.
    { fetch: () => Promise.reject(new Error('no backend in this test')) },
  );
});

afterAll(async () => {
  client.auth.stopAutoRefresh();
  await rm(dir, { recursive: true, force: true });
});

function register(registry: ServiceRegistry): void {
  const parts: StartedParts = {
    settings: { backendBaseUrl: 'http://127.0.0.1:9', publishableKey: 'test-key' },
    supportDirectory: dir,
    modelsDirectory: path.join(dir, 'models'),
    backendClient: () => client,
    restoredSession: NOBODY_RESTORED,
    localData: new LocalDataStatus(),
    fetch: () => Promise.reject(new Error('no network in this test')),
    backendClock: new BackendClock(),
  };
  registerServices(registry, parts);
}

const byName = (rows: readonly Row[]) =>
  Object.fromEntries(rows.map((row) => [row.name, row.lifetime]));

describe('the service registry as the app fills it', () => {
  it('holds every row of the table with its lifetime, and only the app’s own rows besides', () => {
    expect(tableRows).toHaveLength(87);
    const registry = new ServiceRegistry();
    register(registry);
    const registered = Object.fromEntries(
      registry.keys().map((key) => [key.name, registry.lifetimeOf(key)]),
    );
    expect(registry.keys()).toHaveLength(tableRows.length + appOwnRows.length);
    expect(registered).toEqual({ ...byName(tableRows), ...byName(appOwnRows) });
  });

  it('registers the two rows built at once first, in the table’s order, and builds only them', () => {
    const registry = new RecordingRegistry();
    // Registration asks for nothing: every other row waits for its first request.
    register(registry);
    expect(registry.requests.size).toBe(0);
    const atOnce = registry.keys().filter((key) => registry.lifetimeOf(key) === 'atOnce');
    expect(atOnce.map((key) => key.name)).toEqual(['AppConfig', 'SpeechFeatureSettings']);
    expect(registry.keys().slice(0, 2)).toEqual(atOnce);
    // Both read the models directory that start-up set before registering.
    expect(registry.get(Keys.AppConfig).modelsDirectory).toBe(path.join(dir, 'models'));
    expect(registry.get(Keys.SpeechFeatureSettings).speechModelMarkerPath).toContain(
      path.join(dir, 'models'),
    );
  });

  it('builds each service from the services of its row, asked for in the row’s order', async () => {
    const registry = new RecordingRegistry();
    register(registry);
    const keyOf = new Map(registry.keys().map((key) => [key.name, key]));
    try {
      for (const row of [...tableRows, ...appOwnRows]) registry.get(keyOf.get(row.name)!);
      const expected = (row: Row) => {
        const { adds, leavesOut } = BUILT_OTHERWISE[row.name] ?? {};
        return row.builtFrom
          .filter((name) => name !== leavesOut)
          .flatMap((name) => (name === adds?.after ? [name, adds.name] : [name]));
      };
      const asked = Object.fromEntries(
        [...tableRows, ...appOwnRows].map((row) => [row.name, registry.requests.get(row.name)]),
      );
      expect(asked).toEqual(
        Object.fromEntries([...tableRows, ...appOwnRows].map((row) => [row.name, expected(row)])),
      );
    } finally {
      // What their construction started: the live controller's prep load, the queue's follow-up.
      await registry.get(ReviewKeys.ReviewQueueController).close();
      await registry.get(LiveKeys.LiveSessionController).close();
      await registry.get(Keys.AccountDatabaseConnection).close();
    }
  });
});
