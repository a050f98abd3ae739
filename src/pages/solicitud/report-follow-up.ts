/*
 * Shows what the resident can still see and do about a report: its photos, the rating already
 * given and, while seguir_hasta has a value, the reopen button and the rating form. The report
 * comes in through inputs and is not altered here. After the office accepts a reopening or a
 * rating, `changed` asks the parent to read the report again, and the new input redraws the
 * section. Photos are fetched as blobs and held as object URLs, which this component owns and must
 * revoke. The busy signal is shared by both actions, so neither button can be pressed while a
 * request runs.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AlertProvider } from '../../providers/alert';
import { Failure, JarwisProvider, SolicitudDetail } from '../../providers/jarwis';
import { dayText } from '../solicitudes/dates';

/**
 * The follow-up part of a report's detail once it is known to be there; a parent must check for
 * its absence before showing this component.
 */
export type FollowUp = NonNullable<SolicitudDetail['seguimiento']>;

const SCORES = [1, 2, 3, 4, 5] as const;

/** What the office said, or the screen's own words when it said nothing. */
const failureText = (failure: Failure, fallback: string) => failure.body.error ?? failure.body.message ?? fallback;

/**
 * A report's photos, and, for 30 days after it was resolved, "Sigue sin resolverse" and a rating
 * from 1 to 5 with an optional comment. `changed` asks the page to read the report again.
 */
@Component({
  selector: 'app-report-follow-up',
  imports: [FormsModule, IonButton, IonList, IonItem, IonRadioGroup, IonRadio, IonTextarea],
  template: `
    @let follow = seguimiento();
    @if (photoUrls().length > 0) {
      <h3 class="section-title">Sus fotos</h3>
      <ul class="photos">
        @for (url of photoUrls(); track url; let index = $index) {
          <li><img [src]="url" [alt]="'Foto ' + (index + 1) + ' que usted envió con la novedad ' + radicado()" /></li>
        }
      </ul>
    }
    @if (follow.calificacion !== null) {
      <p class="rated">Su calificación: {{ follow.calificacion }} de 5@if (follow.comentario) { · «{{ follow.comentario }}»}</p>
    }
    @if (follow.seguir_hasta) {
      <section class="follow-up" aria-labelledby="follow-up-title">
        <h3 id="follow-up-title" class="section-title">¿Se resolvió su novedad?</h3>
        <p class="until">Puede reabrirla o calificarla hasta el {{ dayText(follow.seguir_hasta.slice(0, 10)) }}.</p>
        <ion-button class="reopen" expand="block" color="dark" fill="outline" [disabled]="busy()" (click)="reopen()">Sigue sin resolverse</ion-button>
        <form (ngSubmit)="rate()">
          <ion-list lines="none">
            <ion-radio-group name="puntaje" [(ngModel)]="puntaje" aria-labelledby="rating-title" role="radiogroup">
              <p id="rating-title" class="rating-title">Califique la atención, de 1 (mala) a 5 (excelente)</p>
              <div class="scores">
                @for (score of scores; track score) {
                  <ion-item class="score">
                    <ion-radio [value]="score" labelPlacement="end" [attr.aria-label]="score + ' de 5'">{{ score }}</ion-radio>
                  </ion-item>
                }
              </div>
            </ion-radio-group>
            <ion-item class="field">
              <ion-textarea name="comentario" placeholder="Comentario (opcional)" aria-label="Comentario (opcional)" rows="3" [(ngModel)]="comentario"></ion-textarea>
            </ion-item>
          </ion-list>
          <ion-button class="rate" type="submit" expand="block" color="dark" [disabled]="busy() || puntaje === null">Calificar</ion-button>
        </form>
      </section>
    }
  `,
  styleUrl: './report-follow-up.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportFollowUp {
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);

  readonly reportId = input.required<string>();
  readonly radicado = input.required<string>();
  readonly seguimiento = input.required<FollowUp>();
  readonly changed = output<void>();

  readonly scores = SCORES;
  readonly dayText = dayText;
  readonly photoUrls = signal<string[]>([]);
  readonly busy = signal(false);
  /**
   * Null means no score chosen yet, which keeps "Calificar" disabled.
   */
  puntaje: number | null = null;
  comentario = '';
  /**
   * The photo names behind the current pictures, joined by "/". It starts as '', which is also
   * what an empty list joins to, so a report without photos requests nothing.
   */
  private loaded = '';

  constructor() {
    // The photos need the token, so they come as bytes and are shown from memory.
    effect(() => {
      // Reading the input here makes the effect run again whenever the parent passes a new report.
      const names = this.seguimiento().fotos;
      // A report read again brings a new object that often names the same photos; comparing names
      // keeps the pictures instead of fetching them twice. It also ends the extra runs caused by
      // release() reading photoUrls inside this effect.
      if (names.join('/') === this.loaded) return;
      this.loaded = names.join('/');
      this.release();
      // One slot per name, so photos keep the report's order however the answers arrive.
      const urls: string[] = new Array(names.length);
      names.forEach((name, index) =>
        this.jarwis.novedadFoto(
          name,
          (blob) => {
            urls[index] = URL.createObjectURL(blob);
            // Empty slots are skipped, so a photo still on its way or failed does not hold back
            // the others. If the third of three arrives first, the list is [third]; once the first
            // comes, it is [first, third]. filter also returns a new array, which the signal needs
            // in order to notice a change.
            this.photoUrls.set(urls.filter(Boolean));
          },
          () => undefined,
        ),
      );
    });
    // Object URLs keep their blobs in memory until revoked, so closing the screen has to free
    // them.
    inject(DestroyRef).onDestroy(() => this.release());
  }

  /**
   * Sends the reopening and, on success, leaves the redraw to the parent: the section stays as it
   * is until the re-read report arrives. Both callbacks clear busy, otherwise a refusal would
   * leave the buttons disabled.
   */
  reopen(): void {
    this.busy.set(true);
    this.jarwis.reabrirNovedad(
      this.reportId(),
      (answer) => {
        this.busy.set(false);
        this.alerts.showMsg('Novedad Reabierta', answer?.message ?? 'La oficina revisará su novedad de nuevo.');
        this.changed.emit();
      },
      (failure) => {
        this.busy.set(false);
        this.alerts.showMsg('Error', failureText(failure, 'No se pudo reabrir su novedad, revise su conexion.'));
      },
    );
  }

  rate(): void {
    // The button is already disabled without a score, but a form can be submitted by other means;
    // this also narrows the type to number for the request.
    if (this.puntaje === null) return;
    this.busy.set(true);
    // A comment of spaces only trims to '' and is then left out of the request altogether, while "
    // Bien " is sent as "Bien".
    const comentario = this.comentario.trim();
    this.jarwis.calificarNovedad(
      { id: this.reportId(), puntaje: this.puntaje, ...(comentario ? { comentario } : {}) },
      (answer) => {
        this.busy.set(false);
        this.alerts.showMsg('Calificación Enviada', answer?.message ?? 'Gracias por calificar la atención de su novedad.');
        // Cleared on success only. After a failure the score and comment stay, so the resident can
        // try again without retyping.
        this.puntaje = null;
        this.comentario = '';
        this.changed.emit();
      },
      (failure) => {
        this.busy.set(false);
        this.alerts.showMsg('Error', failureText(failure, 'No se pudo enviar su calificación, revise su conexion.'));
      },
    );
  }

  /**
   * Revokes the URLs first and empties the list after, since the list is the only record of what
   * has to be freed.
   */
  private release(): void {
    this.photoUrls().forEach((url) => URL.revokeObjectURL(url));
    this.photoUrls.set([]);
  }
}
