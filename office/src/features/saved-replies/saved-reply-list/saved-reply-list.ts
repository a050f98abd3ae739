/*
 * Lists the saved replies and runs adding, editing and deleting through dialogs. The list is never
 * patched locally: after a change the page fetches it again, so it shows what the server holds,
 * including other people's edits. add() and change() both pass through edit(), which opens the
 * form dialog and reloads, while remove() asks for confirmation and sends the delete itself.
 * Failures of loading and deleting share one error signal; a failed save is shown inside the
 * dialog.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';
import type { SavedReply } from '@wire';
import { errorText } from '../../../core/errors';
import { Session } from '../../../core/session';
import { PLACEHOLDERS } from '../placeholders';
import { when } from '../../../core/time';
import { ConfirmDialog } from '../../../core/confirm-dialog';
import { SavedRepliesService } from '../saved-replies.service';
import { SavedReplyDialog } from '../saved-reply-dialog/saved-reply-dialog';

/** The office's shared answer texts: everyone adds and edits them, an admin deletes them. */
@Component({
  selector: 'app-saved-reply-list',
  imports: [MatButtonModule, MatTableModule],
  templateUrl: './saved-reply-list.html',
  styleUrl: './saved-reply-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedReplyListPage {
  private readonly service = inject(SavedRepliesService);
  private readonly dialogs = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly session = inject(Session);

  /**
   * Null until the first load succeeds, which keeps "not loaded yet" apart from an empty list.
   */
  protected readonly replies = signal<SavedReply[] | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly columns = ['titulo', 'texto', 'editada', 'acciones'];
  protected readonly when = when;
  protected readonly placeholders = PLACEHOLDERS;

  constructor() {
    // A constructor cannot await. Dropping the promise leaves no unhandled rejection, because
    // load() catches its own failures.
    void this.load();
  }

  protected async add(): Promise<void> {
    if (await this.edit(null)) this.snackBar.open('Respuesta guardada.', 'Cerrar', { duration: 4000 });
  }

  protected async change(reply: SavedReply): Promise<void> {
    if (await this.edit(reply)) this.snackBar.open('Cambios guardados.', 'Cerrar', { duration: 4000 });
  }

  protected async remove(reply: SavedReply): Promise<void> {
    const confirmed = await firstValueFrom(
      this.dialogs
        .open(ConfirmDialog, { data: { title: 'Eliminar respuesta guardada', text: `¿Eliminar «${reply.titulo}»? Nadie podrá volver a insertarla.`, action: 'Eliminar' } })
        .afterClosed(),
    );
    // A dialog dismissed without a result gives undefined, which counts as a refusal here.
    if (!confirmed) return;
    try {
      await firstValueFrom(this.service.delete(reply.id));
      this.snackBar.open('Respuesta eliminada.', 'Cerrar', { duration: 4000 });
      // A failed reload does not land in the catch below: load() reports it with its own text, so
      // a completed delete is not announced as failed.
      await this.load();
    } catch (error) {
      this.error.set(errorText(error, 'No se pudo eliminar la respuesta.'));
    }
  }

  /**
   * Takes null for a new reply, matching what SavedReplyDialog expects as its data. It waits for
   * the reload before returning, so the caller's snack bar opens after the list has been
   * refreshed.
   */
  private async edit(reply: SavedReply | null): Promise<boolean> {
    const saved = await firstValueFrom(this.dialogs.open(SavedReplyDialog, { data: reply, autoFocus: 'first-tabbable' }).afterClosed());
    if (saved === undefined) return false;
    await this.load();
    return true;
  }

  private async load(): Promise<void> {
    try {
      this.replies.set(await firstValueFrom(this.service.list()));
      // Cleared after the fetch succeeds, so an earlier message stays up while loading. A failed
      // reload leaves the replies already on screen in place.
      this.error.set(null);
    } catch (error) {
      this.error.set(errorText(error, 'No se pudieron cargar las respuestas guardadas.'));
    }
  }
}
