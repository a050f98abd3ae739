/*
 * Greets the user by the stored name, lists the office's contact data from the settings and sends
 * a question to the office. The name is read once during construction, so the greeting stays the
 * same for the life of the page. A submission copies the two fields, passes them to the messages
 * provider with a callback and empties the form without waiting for an answer. The callback may
 * put the copy back, and then has to mark the view itself because the component uses OnPush.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, viewChild } from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { arrowDown, at, call, locate, navigate, time } from 'ionicons/icons';
import { putBackUnsent, redrawEmptiedForm } from '../../app/forms';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { APP_SETTINGS } from '../../environments/app-settings';
import { LocalStore } from '../../platform';
import { GeoProvider } from '../../providers/geo';
import { MessagesProvider } from '../../providers/messages';

export const OFFICE_HOURS = 'Lun-Vie: 8am a 12pm - 1pm a 5pm';

/** The help centre: a greeting, the office's contact lines and a form to ask the office. */
@Component({
  selector: 'page-help',
  imports: [FormsModule, PageHeader, IonContent, IonList, IonItem, IonIcon, IonLabel, IonTextarea, IonButton],
  templateUrl: './help.html',
  styleUrl: './help.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage {
  private readonly store = inject(LocalStore);
  private readonly messages = inject(MessagesProvider);
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * A signal that is undefined until the template's form has been drawn, which is why it is read
   * at submission and not earlier.
   */
  private readonly ngForm = viewChild(NgForm);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Initialisers run from top to bottom: this one needs `store` above it, and `greeting` needs
   * this one.
   */
  readonly user = this.getUserName();
  readonly greeting = 'Hola ' + this.user + ' ¿En Qué Podemos Ayudarte?';
  readonly form = { asunto: '', contenido: '' };
  /**
   * The phone is shown as configured, while its link keeps digits and plus signs only: "555-0142"
   * would link to `tel:5550142`.
   */
  readonly contacts = [
    // The office's e-mail and phone are links: a tap writes or calls, and a keyboard reaches them.
    { icon: 'navigate', text: this.settings.contactTown, href: undefined },
    { icon: 'locate', text: this.settings.contactAddress, href: undefined },
    { icon: 'time', text: OFFICE_HOURS, href: undefined },
    { icon: 'at', text: this.settings.contactEmail, href: `mailto:${this.settings.contactEmail}` },
    { icon: 'call', text: this.settings.contactPhone, href: `tel:${this.settings.contactPhone.replace(/[^\d+]/g, '')}` },
  ];

  constructor() {
    addIcons({ navigate, locate, time, at, call, arrowDown });
    // The lookup starts ahead of the entry steps, and the page neither waits for it nor keeps a
    // result.
    inject(GeoProvider).Getgeolocation();
    inject(ScreenEntry).run('probe', 'guard', 'navigationBar');
  }

  /** The first word of the stored name: the text before its first space. */
  getUserName(): string {
    const name = this.store.get('name') ?? '';
    const space = name.indexOf(' ');
    // In "Ana María Pérez" the first space is at index 3, so the slice gives "Ana". A leading
    // space is at index 0 and gives an empty text.
    return space < 0 ? name : name.slice(0, space);
  }

  onSubmit(): void {
    // A separate copy is needed because `form` is emptied below; the callback would otherwise
    // compare and restore blank fields.
    const sent = { asunto: this.form.asunto, contenido: this.form.contenido };
    this.messages.send(sent.asunto, sent.contenido, () => {
      if (putBackUnsent(this.form, sent)) this.changes.markForCheck();
    });
    // Cleared in place, since the template and the callback hold on to this same object.
    this.form.asunto = '';
    this.form.contenido = '';
    redrawEmptiedForm(this.ngForm(), this.changes);
  }
}
