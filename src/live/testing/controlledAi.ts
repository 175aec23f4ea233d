// An AI client whose streamed answers the test plays piece by piece.
import { FakeAiBackendClient } from '../../ai/fakeAiBackendClient.js';
import type { AiRequestBody } from '../../ai/aiBackendClient.js';
import { Stream, StreamController } from '../../shared/stream.js';

export class ControlledAnswer {
  cancelled = false;
  readonly controller: StreamController<string>;

  constructor(readonly body: AiRequestBody) {
    this.controller = new StreamController<string>({
      onCancel: () => {
        this.cancelled = true;
      },
    });
  }

  get question(): string {
    return this.body.question ?? '';
  }

  piece(text: string): void {
    this.controller.add(text);
  }

  finish(...pieces: string[]): Promise<void> {
    for (const piece of pieces) this.piece(piece);
    return this.controller.close();
  }

  fail(error: unknown): void {
    this.controller.addError(error);
    void this.controller.close();
  }
}

export class ControlledAiClient extends FakeAiBackendClient {
  readonly answers: ControlledAnswer[] = [];
  private waiting: (() => void)[] = [];

  override streamAnswer(body: AiRequestBody): Stream<string> {
    const answer = new ControlledAnswer(body);
    // Counted when sent, that is when listened to.
    return new Stream<string>((handlers) => {
      this.requests.push(body);
      this.answers.push(answer);
      for (const wake of this.waiting.splice(0)) wake();
      return answer.controller.stream.listen(handlers.onData, handlers);
    }, false);
  }

  /** The request number `index` (0 is the first), once it was sent. */
  async answer(index: number): Promise<ControlledAnswer> {
    while (this.answers.length <= index) await new Promise<void>((r) => this.waiting.push(r));
    return this.answers[index]!;
  }
}
