// The onboarding flag: true while the signed-in user still has to store a resume. The router
// reads it; it is reloaded after every account switch and never closed.

import { StateHolder } from '../shared/controller.js';
import type { LoadProfileUseCase } from './useCases.js';

export class ProfileSetupFlag extends StateHolder<boolean> {
  constructor(private readonly loadProfile: LoadProfileUseCase) {
    super(false);
  }

  /** True exactly when the current account's profile loads and has no resume; false on failure. */
  async reload(): Promise<void> {
    const result = await this.loadProfile.run();
    this.emitIfOpen(result.ok && result.value.resumeFileName === null);
  }

  reloadProfileSetupFlag(): Promise<void> {
    return this.reload();
  }

  /** The onboarding prompt was continued or skipped. */
  dismiss(): void {
    this.emitIfOpen(false);
  }
}
