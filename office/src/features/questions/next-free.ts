import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { errorText } from '../../core/errors';
import { ListMemory } from '../../core/list-memory';
import { WaitingCount } from '../../core/waiting-title';
import { QuestionsService, type SentNotice } from './questions.service';

export const NONE_FREE = 'No hay preguntas libres: las pendientes están abiertas por otra persona o asignadas a otra.';

/** "Siguiente pregunta libre": the server picks and holds it; the console opens it. */
@Injectable({ providedIn: 'root' })
export class NextFreeQuestion {
  private readonly service = inject(QuestionsService);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  private readonly lists = inject(ListMemory);
  private readonly waiting = inject(WaitingCount);

  /**
   * Opens the next free question, leaving `excepto`; with none free, the queue as it was.
   * `sent`: the answer just given, said on the next page. Answers whether one was opened.
   */
  async open(excepto?: number, sent?: Omit<SentNotice, 'nextId'>): Promise<boolean> {
    try {
      const { id, pendientes } = await firstValueFrom(this.service.nextFree(excepto));
      this.waiting.set(pendientes);
      if (id === null) {
        this.snackBar.open(sent ? `Respuesta enviada. ${NONE_FREE}` : NONE_FREE, 'Cerrar', { duration: 6000 });
        await this.router.navigate(['/preguntas'], { queryParams: this.lists.queryParams('/preguntas') });
        return false;
      }
      if (sent) this.service.tellSent({ ...sent, nextId: id });
      await this.router.navigate(['/preguntas', id]);
      return true;
    } catch (error) {
      this.snackBar.open(errorText(error, 'No se pudo abrir la siguiente pregunta libre.'), 'Cerrar', { duration: 6000 });
      return false;
    }
  }
}
