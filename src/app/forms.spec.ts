/*
 * Checks the three form helpers on plain objects and a hand-built `NgForm`, without drawing a
 * screen. Each helper changes the form it is handed, so the tests look at the form afterwards as
 * well as at the returned value or the redraw request.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, NgForm } from '@angular/forms';
import { AlertProvider } from '../providers/alert';
import { settle } from '../testing/alerts';
import { setUpScreenTest } from '../testing/screen-test';
import { shownBoxes } from '../testing/screens';
import { NewPassword, emptyUnmatchedPasswords, putBackUnsent, redrawEmptiedForm } from './forms';

describe('emptyUnmatchedPasswords', () => {
  setUpScreenTest({ answerLeftProbes: false });

  // The registration checks `password`, the password change `password_new`.
  describe.each(['password', 'password_new'] as const)('on "%s" and its confirmation', (field) => {
    // Looks the alert provider up at each call, inside the running test, because the injector is
    // not ready while the cases are being declared.
    const check = (form: NewPassword<string>) => emptyUnmatchedPasswords(TestBed.inject(AlertProvider), form, field);

    // The first three cases and the last stop at the empty check, where `''` counts like null. The
    // equal pair gets past it and stops at the comparison.
    it.each([
      ['only the password filled', 'secreto123', null],
      ['only the confirmation filled', null, 'secreto123'],
      ['an emptied password', '', 'secreto123'],
      ['two equal passwords', 'secreto123', 'secreto123'],
      ['neither filled', null, null],
    ])('with %s, shows nothing and keeps both', async (_case, password, confirmation) => {
      const form: NewPassword<string> = { [field]: password, password_confirmation: confirmation };
      expect(check(form)).toBe(false);
      await settle();
      expect(shownBoxes()).toEqual([]);
      expect(form).toEqual({ [field]: password, password_confirmation: confirmation });
    });

    it('with two different passwords, warns once and empties both, and only them', async () => {
      // The e-mail stands for the rest of the form: it has to come through unchanged while the
      // pair becomes `''`.
      const form: NewPassword<string> = { email: 'ana@x.co', [field]: 'secreto123', password_confirmation: 'otra-clave' };
      expect(check(form)).toBe(true);
      await settle();
      expect(shownBoxes()).toEqual([['Contraseña Incorrecta', 'Las contraseñas no coinciden', 'message-box message-box-warning']]);
      expect(form).toEqual({ email: 'ana@x.co', [field]: '', password_confirmation: '' });
    });
  });
});

describe('redrawEmptiedForm', () => {
  it.each([
    ['a form', true],
    ['no form yet', false],
  ])('with %s, marks it untouched and pristine and asks for a redraw', (_case, withForm) => {
    const changes = { markForCheck: vi.fn() } as unknown as ChangeDetectorRef;
    // Made without a template, so no directive registers a control: `asunto` is added by hand.
    const ngForm = new NgForm([], []);
    ngForm.form.addControl('asunto', new FormControl(''));
    // Touched and dirty are set first, otherwise the reset would leave nothing to see.
    ngForm.form.markAllAsTouched();
    ngForm.form.markAsDirty();
    // Without a form the helper gets undefined, and the redraw must be asked for all the same. The
    // form built above then keeps both flags, which gives `[true, true]`.
    redrawEmptiedForm(withForm ? ngForm : undefined, changes);
    expect(changes.markForCheck).toHaveBeenCalledTimes(1);
    expect([ngForm.form.touched, ngForm.form.dirty]).toEqual(withForm ? [false, false] : [true, true]);
    // Marking the group untouched reaches down to its controls, and it is the control's own state
    // that decides how its field is shown.
    expect(ngForm.form.get('asunto')?.touched).toBe(!withForm);
  });
});

describe('putBackUnsent', () => {
  // The keys of `sent` decide which fields are looked at, and one filled field holds back all of
  // them: with 'Otra' typed as `asunto`, `contenido` stays `''` although 'C' was sent.
  it.each([
    ['both fields still empty', { asunto: '', contenido: '' }, { asunto: 'A', contenido: 'C' }, true, { asunto: 'A', contenido: 'C' }],
    ['fields emptied to null', { asunto: null, contenido: null }, { asunto: 'A', contenido: 'C' }, true, { asunto: 'A', contenido: 'C' }],
    ['a new subject typed meanwhile', { asunto: 'Otra', contenido: '' }, { asunto: 'A', contenido: 'C' }, false, { asunto: 'Otra', contenido: '' }],
    ['a new text typed meanwhile', { asunto: '', contenido: 'Otra' }, { asunto: 'A', contenido: 'C' }, false, { asunto: '', contenido: 'Otra' }],
    // A reply empties only its text: the subject stays on screen, and only the text comes back.
    ['only the text was emptied', { asunto: 'Paz y salvo', contenido: '' }, { contenido: 'C' }, true, { asunto: 'Paz y salvo', contenido: 'C' }],
  ])('with %s', (_case, form: Record<string, string | null>, sent: Record<string, string>, putBack, after) => {
    expect(putBackUnsent<Record<string, string | null>, string>(form, sent)).toBe(putBack);
    expect(form).toEqual(after);
  });
});
