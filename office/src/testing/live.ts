import type { ConsoleEventKind } from '@wire';

/** A stand-in for the browser's EventSource: the test says what the server sends. */
export class FakeEventSource extends EventTarget {
  readyState = 1;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly url: string) {
    super();
  }

  close(): void {
    this.readyState = 2;
  }
}

/** The streams the console opened in one test, and what the server sends on them. */
export class FakeStreams {
  readonly opened: FakeEventSource[] = [];

  readonly open = (url: string): EventSource => {
    const source = new FakeEventSource(url);
    this.opened.push(source);
    return source as unknown as EventSource;
  };

  /** The streams still open. */
  get current(): FakeEventSource[] {
    return this.opened.filter((source) => source.readyState !== 2);
  }

  /** One event on every open stream, as the server writes it. */
  send(kind: ConsoleEventKind, id: number, eventId = '1'): void {
    for (const source of this.current) source.dispatchEvent(new MessageEvent(kind, { data: JSON.stringify({ id }), lastEventId: eventId }));
  }

  /** The server refuses the stream: the browser gives up on it. */
  refuse(): void {
    for (const source of this.current) {
      source.readyState = 2;
      source.onerror?.(new Event('error'));
    }
  }
}
