// The mode choice page's controller: the chosen mode takes effect only after the one-time notice
// that speech goes to a cloud service, when no speech model is installed on this device.
import {
  isSpeechModelReady,
  type AppModeController,
  type SpeechFeatureSettings,
  type WorkMode,
} from '../config/config.js';
import { copyListeningSettings } from '../profile/settings.js';
import { Controller } from '../shared/controller.js';
import type { ListeningSettings } from '../speech/contracts.js';

/** What the choice needs of the listening settings of the current account. */
export interface ListeningSettingsStore {
  /** The defaults when nothing readable is stored; a failing read is raised. */
  loadListeningSettings(): Promise<ListeningSettings>;
  saveListeningSettings(settings: ListeningSettings): Promise<void>;
}

export interface ModeChoiceState {
  /** The cloud-speech notice is on screen and waits for "OK". */
  readonly noticeShown: boolean;
}

const noNotice: ModeChoiceState = Object.freeze({ noticeShown: false });
const notice: ModeChoiceState = Object.freeze({ noticeShown: true });

/** The location of a mode's home page. */
export function modeHome(mode: WorkMode): string {
  return mode === 'practice' ? '/practice' : '/';
}

export class ModeChoiceController extends Controller<ModeChoiceState> {
  private noticeClosed: (() => void) | null = null;
  private choosing = false;

  constructor(
    private readonly mode: AppModeController,
    private readonly settings: ListeningSettingsStore,
    private readonly speechFeatures: SpeechFeatureSettings,
  ) {
    super(noNotice);
  }

  /**
   * Chooses a mode and gives the location to go to, or null when the page left before the mode
   * was set (or a choice is already running). A failing settings read or write is raised and
   * leaves the mode as it was.
   */
  async chooseMode(mode: WorkMode): Promise<string | null> {
    if (this.choosing) return null;
    this.choosing = true;
    try {
      await this.showCloudSpeechNoticeOnce(isSpeechModelReady(this.speechFeatures));
      if (this.isClosed) return null;
      this.mode.choose(mode);
      return modeHome(mode);
    } finally {
      this.choosing = false;
    }
  }

  /** The notice's "OK". */
  closeNotice(): void {
    const closed = this.noticeClosed;
    this.noticeClosed = null;
    closed?.();
  }

  override async close(): Promise<void> {
    await super.close();
    // Leaving the page takes the notice with it: that counts as closing it.
    this.closeNotice();
  }

  private async showCloudSpeechNoticeOnce(modelReady: boolean): Promise<void> {
    if (modelReady) return;
    const shown = await this.settings.loadListeningSettings();
    if (shown.cloudNoticeSeen || this.isClosed) return;
    await this.waitForNotice();
    // Read again: the other values may have changed while the notice was up.
    const current = await this.settings.loadListeningSettings();
    await this.settings.saveListeningSettings(
      copyListeningSettings(current, { cloudNoticeSeen: true }),
    );
  }

  private waitForNotice(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.noticeClosed = () => {
        this.emitIfOpen(noNotice);
        resolve();
      };
      this.emitIfOpen(notice);
    });
  }
}
