import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, viewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { putBackUnsent, redrawEmptiedForm } from '../../app/forms';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { DebugLog, LocalStore } from '../../platform';
import { AlertProvider } from '../../providers/alert';
import { GeoProvider } from '../../providers/geo';
import { JarwisProvider } from '../../providers/jarwis';
import { MessagesProvider } from '../../providers/messages';

export const SEEN_MS = 1800000;

// Ionicons has no quotation marks; these two are drawn for the bubbles.
const QUOTE_PATH =
  'M3 17.5c3.2-1 5-3.3 5.3-6.6A3.4 3.4 0 1 1 11 8.3c.3 4.9-2.6 9-7.4 10.5zm10 0c3.2-1 5-3.3 5.3-6.6A3.4 3.4 0 1 1 21 8.3c.3 4.9-2.6 9-7.4 10.5z';
// Ionicons reads a registered icon's markup as it stands, so the SVG goes in unencoded.
const quoteIcon = (transform: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path transform="${transform}" d="${QUOTE_PATH}"/></svg>`;
export const QUOTE_ICONS = {
  'quote-open': quoteIcon('rotate(180 12 12)'),
  'quote-close': quoteIcon(''),
};

/** One message of the inbox: question, answer, a reply form, and the seen mark after 30 minutes. */
@Component({
  selector: 'page-showitem',
  imports: [FormsModule, PageHeader, IonContent, IonIcon, IonTextarea, IonButton],
  templateUrl: './showItem.html',
  styleUrl: './showItem.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShowPage {
  private readonly store = inject(LocalStore);
  private readonly jarwis = inject(JarwisProvider);
  private readonly messages = inject(MessagesProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly log = inject(DebugLog);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly ngForm = viewChild(NgForm);

  readonly asunto = this.store.get('asunto') ?? '';
  readonly pregunta = this.store.get('pregunta') ?? '';
  readonly contenido = this.store.get('contenido') ?? '';
  /**
   * The message this screen shows. Taken now rather than when the seen timer fires: by then the
   * inbox may have opened another message, which would be marked instead of this one.
   */
  private readonly idReceived = this.store.get('id_received');
  readonly form = { asunto: this.store.get('asunto'), contenido: '' };

  constructor() {
    addIcons(QUOTE_ICONS);
    inject(GeoProvider).Getgeolocation();
    inject(ScreenEntry).run('probe', 'guard', 'navigationBar');
    this.timeout();
  }

  /** Not cancelled when the screen closes: the message was seen all the same. */
  timeout(): void {
    setTimeout(() => this.SetViewItem(), SEEN_MS);
  }

  SetViewItem(): void {
    if (this.idReceived === null) return;
    this.jarwis.setViewItem(
      { id: this.idReceived },
      () => this.log.log('Item Oculto OKOK!'),
      () => this.alerts.showMsg('Error', 'Ocurrio un error a la hora de cambiar el estado del item.'),
    );
  }

  onSubmit(): void {
    const sent = { contenido: this.form.contenido };
    this.messages.send(this.form.asunto, sent.contenido, () => {
      if (putBackUnsent(this.form, sent)) this.changes.markForCheck();
    });
    // The subject stays for further replies.
    this.form.contenido = '';
    redrawEmptiedForm(this.ngForm(), this.changes);
  }
}
