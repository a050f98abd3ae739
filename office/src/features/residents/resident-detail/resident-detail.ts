/*
 * Shows one resident and carries out the actions on their account. The route supplies `detail`,
 * and `resident` is a writable copy of its account that each successful action replaces with the
 * server's record, so the page is up to date without being loaded again. Deleting, deactivating
 * and reactivating pass through change(), which asks first, sends second and then stores the
 * answer. resend() asks nothing and reads the account in a request of its own. They share `busy`
 * and `error`: one action runs at a time, and a failure leaves the account as it was shown.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { type Observable, firstValueFrom } from 'rxjs';
import type { ResidentDetail, ResidentRecord } from '@wire';
import { type ConfirmData, ConfirmDialog } from '../../../core/confirm-dialog';
import { errorText } from '../../../core/errors';
import { ListMemory } from '../../../core/list-memory';
import { ago, exactly, when } from '../../../core/time';
import { DueDate } from '../../petitions/due';
import { TIPO_LABELS } from '../../petitions/terms';
import { ESTADO_LABELS } from '../../reports/estados';
import { Session } from '../../../core/session';
import { ResidentRights } from '../resident-rights/resident-rights';
import { ResidentsService } from '../residents.service';
import { ResidentMessage } from '../resident-message/resident-message';
import { RESIDENT_STATE_LABELS } from '../states';

/**
 * Names the action in progress, so that `busy` can tell the template which one is running and not
 * just that something is.
 */
type Action = 'desactivar' | 'reactivar' | 'confirmacion' | 'eliminar';

/** One resident: their data and state, what they asked and reported, and their access. */
@Component({
  selector: 'app-resident-detail',
  imports: [RouterLink, MatButtonModule, MatCardModule, MatIconModule, ResidentRights, ResidentMessage, DueDate],
  templateUrl: './resident-detail.html',
  styleUrl: './resident-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResidentDetailPage {
  /** From the route's resolver. */
  readonly detail = input.required<ResidentDetail>();

  private readonly service = inject(ResidentsService);
  private readonly dialogs = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  /** The list as it was when this page was opened from it. */
  protected readonly listQuery = inject(ListMemory).queryParams('/residentes');

  /** The account as it stands now: every change here answers it anew. */
  protected readonly resident = linkedSignal(() => this.detail().residente);
  /**
   * Null while idle. Whatever the value, change() and resend() return at once when it is set.
   */
  protected readonly busy = signal<Action | null>(null);
  /**
   * Cleared when a new request starts, so cancelling a dialog leaves an earlier error on screen.
   */
  protected readonly error = signal<string | null>(null);
  /**
   * The label tables and time functions are members because a template can reach only what its
   * component exposes.
   */
  protected readonly stateLabels = RESIDENT_STATE_LABELS;
  protected readonly reportLabels = ESTADO_LABELS;
  protected readonly tipoLabels = TIPO_LABELS;
  protected readonly when = when;
  protected readonly exactly = exactly;
  protected readonly ago = ago;
  protected readonly isAdmin = inject(Session).isAdmin;

  /** What "Eliminar mi cuenta" does in the app, for a resident who asked the office. */
  protected async remove(): Promise<void> {
    // Read once, before the dialog opens: the account named in the question is then the one whose
    // id is sent.
    const r = this.resident();
    // The request goes in as a function, so nothing is built or sent until the user has confirmed.
    await this.change(
      'eliminar',
      {
        title: 'Eliminar la cuenta',
        text: `Se borrarán para siempre el nombre, correo, teléfono, dirección, placa y contraseña de ${r.name}, y los textos de sus preguntas y novedades; se conservan sus fechas y estados. El residente recibe un correo de despedida y puede registrarse de nuevo. No se puede deshacer. ¿Eliminar?`,
        action: 'Eliminar',
      },
      () => this.service.delete(r.id),
    );
  }

  protected async deactivate(): Promise<void> {
    const r = this.resident();
    await this.change(
      'desactivar',
      {
        title: 'Desactivar la cuenta',
        text: `${r.name} no podrá volver a ingresar y la aplicación cerrará su sesión en su próxima petición. Sus preguntas y novedades se conservan. ¿Desactivar?`,
        action: 'Desactivar',
      },
      () => this.service.deactivate(r.id),
    );
  }

  protected async reactivate(): Promise<void> {
    const r = this.resident();
    await this.change(
      'reactivar',
      { title: 'Reactivar la cuenta', text: `${r.name} podrá ingresar de nuevo con su contraseña. ¿Reactivar?`, action: 'Reactivar' },
      () => this.service.reactivate(r.id),
    );
  }

  /**
   * Does not use change(): there is no question to confirm, and this answer brings a message
   * without the account.
   */
  protected async resend(): Promise<void> {
    const r = this.resident();
    if (this.busy()) return;
    this.busy.set('confirmacion');
    this.error.set(null);
    try {
      // Awaited before the account is read again, since a read sent alongside it could still
      // return the old deadline.
      const { message } = await firstValueFrom(this.service.resendConfirmation(r.id));
      // The new link has a new deadline.
      this.resident.set((await firstValueFrom(this.service.detail(r.id))).residente);
      this.snackBar.open(message, 'Cerrar', { duration: 6000 });
    } catch (error) {
      // The second argument is the fallback sentence for this action; change() leaves the wording
      // to errorText alone.
      this.error.set(errorText(error, 'No se pudo reenviar el correo de confirmación.'));
    } finally {
      this.busy.set(null);
    }
  }

  /**
   * `request` must answer with both the message and the account, as the account replaces
   * `resident` whole.
   */
  private async change(action: Action, confirm: ConfirmData, request: () => Observable<{ message: string; residente: ResidentRecord }>): Promise<void> {
    if (this.busy()) return;
    // Closing a Material dialog with Escape or a click outside yields undefined, which counts as a
    // refusal just like the cancel button.
    const confirmed = await firstValueFrom(this.dialogs.open(ConfirmDialog, { data: confirm }).afterClosed());
    if (!confirmed) return;
    // Set only after the confirmation, so the page is not marked busy while the question is open.
    this.busy.set(action);
    this.error.set(null);
    try {
      const { message, residente } = await firstValueFrom(request());
      // This value holds until the `detail` input changes; the linked signal then starts again
      // from the new detail.
      this.resident.set(residente);
      this.snackBar.open(message, 'Cerrar', { duration: 6000 });
    } catch (error) {
      this.error.set(errorText(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would block all later
      // actions.
      this.busy.set(null);
    }
  }
}
