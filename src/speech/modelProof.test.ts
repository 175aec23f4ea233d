import { describe, expect, it } from 'vitest';
import { engineReason } from './modelProof.js';
import { silenceFault } from './worker/modelProofMain.js';

describe('the engine reason shown to the user', () => {
  it.each<[string, string]>([
    [
      "/shared/sherpa-onnx/csrc/offline-model-config.cc:Validate:105 tokens: '/home/ann/.local/share/plivex/models/x/tokens.txt' does not exist\nTypeError: Please check your config!",
      "tokens: 'tokens.txt' does not exist",
    ],
    [
      "terminate called after throwing an instance of 'Ort::Exception'\n  what():  Load model from /tmp/m/joiner.int8.onnx failed:Protobuf parsing failed.",
      'Load model from joiner.int8.onnx failed:Protobuf parsing failed.',
    ],
    [
      '/shared/sherpa-onnx/csrc/symbol-table.cc:ReadTokens:132 Error: e\u0001\u00ff\u0007abc',
      'unreadable bytes',
    ],
    ['Bad line: hello wo\u0000rld', 'Bad line: hello: unreadable bytes'],
    ['', ''],
  ])('%j reads %j', (said, shown) => {
    expect(engineReason(said)).toBe(shown);
  });

  it('keeps a long reason to one short line', () => {
    const shown = engineReason(`Invalid model: ${'x'.repeat(300)}`);
    expect(shown).toHaveLength(120);
    expect(shown.endsWith('…')).toBe(true);
  });
});

describe("the recogniser's reading of silence", () => {
  it.each<[string, string | null]>([
    ['', null],
    ['hello world', null],
    ['<unk>', null],
    ['<unk><unk>', 'it hears 2 tokens in 1 s of silence, "<unk>" among them'],
    ['the the the', 'it hears 3 tokens in 1 s of silence'],
    ['<unk>'.repeat(500), 'it hears 500 tokens in 1 s of silence, "<unk>" among them'],
  ])('%j: %j', (text, fault) => {
    expect(silenceFault(text)).toBe(fault);
  });
});
