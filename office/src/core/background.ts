import { Observable } from 'rxjs';

let depth = 0;

/**
 * Marks the console requests `source` makes when subscribed as the page's own doing, not the
 * clerk's (a refresh on a timer): the interceptor adds the header that keeps the server from
 * counting them as activity. HttpClient runs its interceptors while it is subscribed to, so a
 * counter held for the length of the subscribe call is enough, and the pages' services stay as
 * they are.
 */
export function inBackground<T>(source: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    depth++;
    try {
      return source.subscribe(subscriber);
    } finally {
      depth--;
    }
  });
}

/** Whether the request being sent now comes from `inBackground`. */
export function sendingInBackground(): boolean {
  return depth > 0;
}
