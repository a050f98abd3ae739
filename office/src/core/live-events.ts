import { Injectable, InjectionToken, inject } from '@angular/core';
import type { ConsoleEventData, ConsoleEventKind } from '@wire';
import { CONSOLE_EVENTS } from '@wire/constants';
import { Observable, filter, share } from 'rxjs';
import { API } from './api';

/** One change somebody else made, as the server's stream tells it. */
export interface LiveEvent {
  kind: ConsoleEventKind;
  /** The question or report; 0 for the stream's own events. */
  id: number;
}

/** How the stream is opened: the browser's EventSource, a stand-in in the tests. */
export const EVENT_SOURCE = new InjectionToken<(url: string) => EventSource>('EVENT_SOURCE', {
  factory: () => (url) => new EventSource(url),
});

/** After the server refused the stream (a restart, a moment without the database), it is opened again. */
export const REOPEN_MS = 15_000;
/** EventSource.CLOSED, which not every environment defines. */
const CLOSED = 2;

/**
 * The console's live events: one stream to the server for the whole console, open while some page
 * listens. The browser reconnects by itself and resumes after the last event; when the server
 * refuses (the stream is closed for good), it is opened again a while later from that event.
 * The stream is the console's own doing: the server never counts it as the member's activity.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents {
  private readonly open = inject(EVENT_SOURCE);

  private readonly all$ = new Observable<LiveEvent>((subscriber) => {
    let source: EventSource | undefined;
    let lastId: string | undefined;
    let reopen: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const connect = () => {
      const current = this.open(`${API}/eventos${lastId === undefined ? '' : `?desde=${lastId}`}`);
      source = current;
      for (const kind of CONSOLE_EVENTS) {
        current.addEventListener(kind, (message) => {
          const { data, lastEventId } = message as MessageEvent<string>;
          if (lastEventId) lastId = lastEventId;
          if (kind === 'sesion') {
            // The session has ended: the next request of the page says so.
            ended = true;
            current.close();
          }
          let id = 0;
          try {
            id = (JSON.parse(data) as Partial<ConsoleEventData>).id ?? 0;
          } catch {
            // Not data the console knows: told without an id.
          }
          subscriber.next({ kind, id });
        });
      }
      current.onerror = () => {
        if (current.readyState !== CLOSED || ended) return;
        reopen = setTimeout(connect, REOPEN_MS);
      };
    };
    connect();
    return () => {
      clearTimeout(reopen);
      source?.close();
    };
  }).pipe(share());

  /** The events of these kinds, while subscribed. */
  on(kinds: readonly ConsoleEventKind[]): Observable<LiveEvent> {
    return this.all$.pipe(filter((event) => kinds.includes(event.kind)));
  }
}
