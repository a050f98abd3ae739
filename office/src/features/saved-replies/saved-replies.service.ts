import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import { API } from '../../core/api';
import type { SavedReply } from '../../core/models';

export interface SavedReplyText {
  titulo: string;
  texto: string;
}

@Injectable({ providedIn: 'root' })
export class SavedRepliesService {
  private readonly http = inject(HttpClient);

  list() {
    return this.http.get<{ items: SavedReply[] }>(`${API}/respuestas-guardadas`).pipe(map((answer) => answer.items));
  }

  create(reply: SavedReplyText) {
    return this.http.post<{ item: SavedReply }>(`${API}/respuestas-guardadas`, reply).pipe(map((answer) => answer.item));
  }

  update(id: number, reply: SavedReplyText) {
    return this.http.put<{ item: SavedReply }>(`${API}/respuestas-guardadas/${id}`, reply).pipe(map((answer) => answer.item));
  }

  delete(id: number) {
    return this.http.delete<void>(`${API}/respuestas-guardadas/${id}`);
  }
}
