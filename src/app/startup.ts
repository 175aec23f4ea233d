// The entry point: brings the process from nothing to serving the page.
import {
  restoreBackendSession,
  createBackendClient,
  type BackendClient,
} from '../signIn/backendClient.js';
import { authStorageKey, backendSettingsFromEnv } from '../config/config.js';
import { Keys } from '../registry/keys.js';
import { LocalDataStatus } from '../data/localData.js';
import { NativeBridge } from '../page/nativeBridge.js';
import { buildPageApi } from './pages.js';
import { ServiceRegistry } from '../registry/registry.js';
import { SECRET_PROTECTOR } from '../secrets/secretProtector.js';
import { SecretStore } from '../secrets/secretStore.js';
import { SecureSessionStorage } from '../secrets/sessionStorage.js';
import { startPageServer } from '../page/server/launch.js';
import type { PageServer } from '../page/server/pageServer.js';
import { registerServices } from './services.js';
import { AppWiring } from './wiring.js';
import { BackendClock } from '../data/sync/clock.js';
import { registerAssetHandler } from '../platform/assets.js';
import { nativeChannel, type MethodChannel } from '../platform/channel.js';
import { LiveKeys, ReviewKeys } from '../live/keys.js';
import { makePrivateFolder } from '../platform/atomicFile.js';
import { applicationSupportDirectory } from '../platform/directories.js';
import { deviceKeyProvider, registerProtectionHandlers } from '../platform/protection.js';
import { reportUnhandled, runDetached } from '../shared/detached.js';
import type { ModelFile } from '../speech/modelFiles.js';
import {
  ModelDownloader,
  modelDownloadBaseUrl,
  modelRetryDelay,
} from '../speech/modelDownloader.js';
import { ModelInstaller } from '../speech/modelInstaller.js';
import { childModelProof } from '../speech/modelProof.js';
import { OptionalModelDownloader, optionalModelBaseUrls } from '../speech/optionalModels.js';
import { ModelSetupController } from '../speech/modelSetupController.js';

type Env = Readonly<Record<string, string | undefined>>;

export interface StartOptions {
  readonly env?: Env;
  /** The built page; dist/page of the checkout unless given. */
  readonly pageDirectory?: string;
  readonly fetch?: typeof fetch;
  /** Where the device key lives; the credential store or the user's configuration folder unless given. */
  readonly deviceKeyDirectory?: string;
  /** The bundled assets; the checkout's assets/speech unless given. */
  readonly assetsDirectory?: string;
  /** The recogniser's file table and the wait before a retry; the real ones unless given. */
  readonly speechModel?: {
    readonly files?: readonly ModelFile[];
    readonly retryDelay?: (attempt: number) => number;
  };
  /** A page server already listening (`startPageServer` on the process's native channel). */
  readonly server?: PageServer;
}

export interface RunningApp {
  readonly url: string;
  readonly port: number;
  readonly registry: ServiceRegistry;
  readonly channel: MethodChannel;
  readonly server: PageServer;
  /** The setup gate shown before every page. */
  readonly modelSetup: ModelSetupController;
  stop(): Promise<void>;
}

export async function startApplication(options: StartOptions = {}): Promise<RunningApp> {
  const env = options.env ?? process.env;
  const fetchFunction = options.fetch ?? globalThis.fetch;

  // 1. The binding to the platform: the native methods this process answers itself.
  const channel = nativeChannel();
  const localData = new LocalDataStatus();
  const onReplaced = () => localData.deviceKeyReplaced();
  // A key folder of its own (tests, isolated runs) also keeps the system's credential store out.
  const keys = options.deviceKeyDirectory
    ? deviceKeyProvider({
        directory: options.deviceKeyDirectory,
        credentialStore: null,
        onReplaced,
      })
    : deviceKeyProvider({ onReplaced });
  registerProtectionHandlers(channel, keys);
  registerAssetHandler(channel, options.assetsDirectory);

  // 2. The application-support directory; the models live below it.
  const supportDirectory = applicationSupportDirectory(env);
  await makePrivateFolder(supportDirectory);
  const modelsDirectory = `${supportDirectory}/models`;

  // 3. The speech models' installer and downloader, for the setup gate that every page shows
  // first.
  const bridge = new NativeBridge(channel);
  const prove = childModelProof();
  const modelSetup = new ModelSetupController(
    new ModelInstaller((name, destPath) => bridge.copyModelAsset(name, destPath), modelsDirectory),
    new ModelDownloader({
      fetch: globalThis.fetch,
      modelsDirectory,
      baseUrl: modelDownloadBaseUrl(env),
      files: options.speechModel?.files,
      retryDelay: options.speechModel?.retryDelay ?? modelRetryDelay,
      prove,
    }),
    new OptionalModelDownloader({
      fetch: globalThis.fetch,
      modelsDirectory,
      baseUrls: optionalModelBaseUrls(env),
      retryDelay: options.speechModel?.retryDelay ?? modelRetryDelay,
      prove,
    }),
    (on) => bridge.keepScreenOn(on),
  );

  // 4. The configuration's backend settings (the record itself is built by the registry).
  const settings = backendSettingsFromEnv(env);

  // 5. A secret store of start-up's own, and the session storage over it.
  const sessionStore = new SecretStore(SECRET_PROTECTOR, async () => supportDirectory);
  const sessionStorage = new SecureSessionStorage(
    sessionStore,
    authStorageKey(settings.backendBaseUrl),
  );

  // 6. The backend client; its start restores a stored session, renewing it if need be. Without
  // a backend that renewal can take half a minute; the stored user is signed in meanwhile.
  const authStorage = sessionStorage.authStorage();
  const backendClock = new BackendClock();
  const backendClient: BackendClient = createBackendClient(settings, authStorage, {
    fetch: fetchFunction,
    clock: backendClock,
  });
  const restoredSession = await restoreBackendSession(
    backendClient,
    authStorage,
    authStorageKey(settings.backendBaseUrl),
  );

  // 7. The services, the mode and the sign-in controller.
  const registry = new ServiceRegistry();
  registerServices(registry, {
    settings,
    supportDirectory,
    modelsDirectory,
    backendClient: () => backendClient,
    restoredSession,
    localData,
    fetch: fetchFunction,
    backendClock,
  });
  const mode = registry.get(Keys.AppModeController);
  const auth = registry.get(Keys.AuthController);
  const wiring = new AppWiring({
    mode,
    // What the client holds now, without asking the backend, which may be out of reach.
    currentUserId: async () => registry.get(Keys.AuthRemoteSource).currentAccountUser()?.id ?? null,
    keepScreenOn: registry.get(Keys.KeepScreenOnService),
    profileSetupFlag: registry.get(Keys.ProfileSetupFlag),
    sync: registry.get(Keys.SyncScheduler),
    // Obtaining it builds it: it subscribes to the shortcuts and loads the signed-out prep.
    live: registry.get(LiveKeys.LiveSessionController),
    // Built after the live controller, whose states it follows.
    review: registry.get(ReviewKeys.ReviewQueueController),
    endLeftOpenSessions: () => registry.get(LiveKeys.LiveCaptureService).endLeftOpenSessions(),
    accountDatabase: localData,
  });
  auth.stream.listen((state) => {
    wiring.onSignInStateChanged(state);
    if (state.status === 'signedIn') localData.signedIn();
  });

  // 8-9. Listening and reviews follow the mode.
  wiring.onWorkModeChanged(mode.state);
  mode.stream.listen((next) => wiring.onWorkModeChanged(next));

  // 10-13. The switch hooks, then the first switch for whoever is signed in.
  wiring.startingUp = true;
  const switcher = registry.get(Keys.AccountSwitcher);
  wiring.registerSwitchHooks(switcher);
  await switcher.switchAccount(registry.get(Keys.AuthRemoteSource).currentAccountUser());
  wiring.startingUp = false;
  // With nobody signed in no switch happened; a damaged file is reported on the page, untouched.
  await switcher.checkCurrentDatabase();

  // 14. Serve the page (the entry may have started serving it already; pages wait until now).
  const server =
    options.server ??
    (await startPageServer({ env, channel, pageDirectory: options.pageDirectory }));
  server.openApi(buildPageApi(registry, modelSetup), (visible) =>
    registry.get(Keys.SyncScheduler).onVisibilityChanged(visible),
  );
  // A listening session outlives the page that carries its microphone: it pauses when that page
  // goes, and the next page that shows the live page resumes it there.
  const stopFollowingPages = server.nativeSide.onPageLeft(() =>
    runDetached(
      registry.get(LiveKeys.LiveSessionController).pauseOnLeave(),
      'pausing listening for a page that left',
    ),
  );
  // The gate is on screen from here on: it puts the bundled models in place first.
  runDetached(modelSetup.runModelInstall(), 'putting the speech models in place');

  return {
    url: server.url,
    port: server.port,
    registry,
    channel,
    server,
    modelSetup,
    stop: async () => {
      // No review may start or go on while the app ends.
      await registry
        .get(ReviewKeys.ReviewQueueController)
        .close()
        .catch((error: unknown) => reportUnhandled(error, 'stopping the review queue'));
      stopFollowingPages();
      // A running session ends as a stop ends it, while the page can still stop its microphone.
      await registry
        .get(LiveKeys.LiveSessionController)
        .close()
        .catch((error: unknown) => reportUnhandled(error, 'ending the listening session'));
      await server.stop();
      // A reader started ahead would otherwise wait on for a read that never comes.
      registry.get(Keys.PdfTextExtractor).close();
      await modelSetup.close();
      await registry.get(Keys.SyncScheduler).stopSync();
      backendClient.auth.stopAutoRefresh();
      await registry.get(Keys.AccountDatabaseConnection).close();
    },
  };
}
