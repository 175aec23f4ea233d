// The navigation shell's menu choices, shared by the shell and the live page. The page's root
// opens one for itself and closes it when it goes, so every start of the page shows the narrow
// strip and a hidden transcript pane, and two windows do not share their choices.
import { StateHolder } from '../shared/controller.js';

export interface ShellMenuState {
  /** The side menu is folded to the narrow strip. */
  readonly menuHidden: boolean;
  /** The live page's transcript pane is hidden. */
  readonly transcriptHidden: boolean;
  /** Wanted width of the labelled side rail. */
  readonly menuWidth: number;
  /** Wanted width of the live page's transcript pane. */
  readonly transcriptWidth: number;
}

const MENU_WIDTH = 236;
const TRANSCRIPT_WIDTH = 340;

export const initialShellMenuState: ShellMenuState = Object.freeze({
  menuHidden: true,
  transcriptHidden: true,
  menuWidth: MENU_WIDTH,
  transcriptWidth: TRANSCRIPT_WIDTH,
});

/** A copy with the given choices replaced; the transcript width is fixed. */
export function copyShellMenuState(
  state: ShellMenuState,
  changes: { menuHidden?: boolean; transcriptHidden?: boolean; menuWidth?: number } = {},
): ShellMenuState {
  return Object.freeze({
    menuHidden: changes.menuHidden ?? state.menuHidden,
    transcriptHidden: changes.transcriptHidden ?? state.transcriptHidden,
    menuWidth: changes.menuWidth ?? state.menuWidth,
    transcriptWidth: TRANSCRIPT_WIDTH,
  });
}

export class ShellMenuController extends StateHolder<ShellMenuState> {
  constructor() {
    super(initialShellMenuState);
  }

  toggleMenuHidden(): void {
    this.emit(copyShellMenuState(this.state, { menuHidden: !this.state.menuHidden }));
  }

  toggleTranscriptHidden(): void {
    this.emit(copyShellMenuState(this.state, { transcriptHidden: !this.state.transcriptHidden }));
  }
}
