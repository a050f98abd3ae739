import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../platform';
import { AlertProvider } from './alert';
import { Failure, JarwisProvider, MensajeBody } from './jarwis';

/** Sends the user's messages to the office, from the help centre and from a thread alike. */
@Injectable({ providedIn: 'root' })
export class MessagesProvider {
  private readonly store = inject(LocalStore);
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);

  /**
   * Posts at once, with the sender and address as the store holds them now, and reports the
   * outcome; `failed` runs after a failure's alert, so the screen can give the text back.
   */
  send(asunto: string | null, contenido: string | null, failed: () => void = () => {}): void {
    const body: MensajeBody = {
      asunto,
      contenido,
      idUser: this.store.get('idUser'),
      nombre: this.store.get('name'),
      remitente: this.store.get('email'),
      // Absent while a lookup runs: the message then goes without an address.
      userlocation: this.store.get('location'),
    };
    this.jarwis.mensaje(
      body,
      () => this.alerts.showMsg('Mensaje Enviado', 'Su Mensaje ha sido enviado con exito!'),
      (failure: Failure) => {
        this.alerts.showMsg('Error', failure.body.error || 'No se pudo enviar su mensaje, revise su conexion.');
        failed();
      },
    );
  }
}
