/*
 * Wraps the HTTP calls for the shared saved replies and strips the `items` or `item` envelope, so
 * callers receive plain replies. The observables are cold: nothing is sent until a caller
 * subscribes, and subscribing twice sends the request twice.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type { SavedRepliesAnswer, SavedReplyAnswer, SavedReplyBody } from '@wire';
import { API } from '../../core/api';

@Injectable({ providedIn: 'root' })
export class SavedRepliesService {
  private readonly http = inject(HttpClient);

  list() {
    return this.http.get<SavedRepliesAnswer>(`${API}/respuestas-guardadas`).pipe(map((answer) => answer.items));
  }

  create(reply: SavedReplyBody) {
    return this.http.post<SavedReplyAnswer>(`${API}/respuestas-guardadas`, reply).pipe(map((answer) => answer.item));
  }

  update(id: number, reply: SavedReplyBody) {
    return this.http.put<SavedReplyAnswer>(`${API}/respuestas-guardadas/${id}`, reply).pipe(map((answer) => answer.item));
  }

  delete(id: number) {
    return this.http.delete<void>(`${API}/respuestas-guardadas/${id}`);
  }
}
