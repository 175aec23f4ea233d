import { describe, expect, it } from 'vitest';
import { ShellMenuController, copyShellMenuState, initialShellMenuState } from './shellMenu.js';

describe('the shell menu state', () => {
  it('starts with the menu and the transcript hidden, at 236 and 340', () => {
    expect(new ShellMenuController().state).toEqual({
      menuHidden: true,
      transcriptHidden: true,
      menuWidth: 236,
      transcriptWidth: 340,
    });
  });

  it('each toggle flips its own choice only, and the widths never change', async () => {
    const controller = new ShellMenuController();
    const seen: string[] = [];
    controller.stream.listen((s) => seen.push(`${s.menuHidden}/${s.transcriptHidden}`));
    controller.toggleMenuHidden();
    controller.toggleTranscriptHidden();
    controller.toggleMenuHidden();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['false/true', 'false/false', 'true/false']);
    expect(controller.state.menuWidth).toBe(236);
    expect(controller.state.transcriptWidth).toBe(340);
  });

  it('a copy replaces only what is given and keeps the transcript width at 340', () => {
    const wide = { ...initialShellMenuState, transcriptWidth: 500 };
    expect(copyShellMenuState(wide, { menuWidth: 200 })).toEqual({
      menuHidden: true,
      transcriptHidden: true,
      menuWidth: 200,
      transcriptWidth: 340,
    });
  });
});
