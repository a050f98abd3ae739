/*
 * Checks that AlertProvider's calls end in alerts with the right header, text and classes. The
 * calls return before an alert exists, because the controller is imported lazily, so each case
 * waits with settle() before reading what is shown.
 */
import { TestBed } from '@angular/core/testing';
import { settle, shownAlerts } from '../testing/alerts';
import { setUpScreenTest } from '../testing/screen-test';
import { AlertProvider } from './alert';

describe('AlertProvider', () => {
  setUpScreenTest({ answerLeftProbes: false });
  let alerts: AlertProvider;

  beforeEach(() => (alerts = TestBed.inject(AlertProvider)));

  it('shows the title with the content as subtitle, and alerts in a row stack up', async () => {
    alerts.showMsg('Uno', 'Primero');
    alerts.handleResponse('Dos', 'Segundo');
    alerts.showMsg('Tres');
    await settle();
    expect(shownAlerts().map(({ header, subHeader }) => [header, subHeader])).toEqual([
      ['Uno', 'Primero'],
      ['Dos', 'Segundo'],
      ['Tres', undefined],
    ]);
  });

  it('shows a message box with its text and icon kind', async () => {
    alerts.messageBox('Contraseña Incorrecta', 'Las contraseñas no coinciden', 'warning');
    alerts.messageBox('Clave Erronea', 'No', 'error');
    await settle();
    // The array of two classes given to the alert is read back as one string, joined by a space.
    expect(shownAlerts()).toEqual([
      expect.objectContaining({ header: 'Contraseña Incorrecta', message: 'Las contraseñas no coinciden', cssClass: 'message-box message-box-warning' }),
      expect.objectContaining({ header: 'Clave Erronea', message: 'No', cssClass: 'message-box message-box-error' }),
    ]);
  });
});
