/*
 * Lists the sends that failed for good and retries them one at a time. A retry posts the item's
 * id, shows the server's message and loads the list again, so a row disappears only when the
 * server no longer returns it. Both paths report through the same error signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import type { FailedSend } from '@wire';
import { errorText } from '../../../core/errors';
import { when } from '../../../core/time';
import { OutboxService } from '../outbox.service';

/**
 * Typed as a full Record, so a new tipo in the wire type fails to compile until it gets a label
 * here.
 */
const KINDS: Record<NonNullable<FailedSend['tipo']>, string> = { respuestas: 'Respuesta', novedades: 'Novedad', plazos: 'Plazo' };

/** The notifications and mails the server gave up on after its last try, for admins: "Reintentar" sends one again. */
@Component({
  selector: 'app-failed-sends',
  imports: [MatButtonModule, MatTableModule],
  templateUrl: './failed-sends.html',
  styleUrls: ['../../../core/list-frame/list-frame.scss', '../../../core/list-page.scss', './failed-sends.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FailedSendsPage {
  private readonly service = inject(OutboxService);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly items = signal<FailedSend[] | null>(null);
  protected readonly error = signal<string | null>(null);
  /**
   * Holds the id of the send being retried, not just a flag; null means none is running.
   */
  protected readonly busy = signal<number | null>(null);
  protected readonly columns = ['envio', 'destino', 'error', 'fecha', 'acciones'];
  protected readonly when = when;

  constructor() {
    void this.load();
  }

  protected what(item: FailedSend): string {
    // A notification without a tipo is labelled as an answer: null becomes "respuestas" and reads
    // "Notificación (Respuesta)".
    return item.canal === 'correo' ? 'Correo' : `Notificación (${KINDS[item.tipo ?? 'respuestas']})`;
  }

  protected async retry(item: FailedSend): Promise<void> {
    // One retry blocks the others too, whichever row they belong to. Comparing with null keeps an
    // id of 0 from passing as free.
    if (this.busy() !== null) return;
    this.busy.set(item.id);
    this.error.set(null);
    try {
      const { message } = await firstValueFrom(this.service.retry(item.id));
      this.snackBar.open(message, 'Cerrar', { duration: 4000 });
      await this.load();
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      this.busy.set(null);
    }
  }

  private async load(): Promise<void> {
    try {
      this.items.set(await firstValueFrom(this.service.failed()));
    } catch (error) {
      // A failed load keeps the items shown before it.
      this.error.set(errorText(error, 'No se pudieron cargar los envíos fallidos.'));
    }
  }
}
