/*
 * Checks both staff guards by navigating a small route tree as different members and reading where
 * the router ends up. The password guard sits on the parent and covers every child; the admin
 * guard sits on one section only.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Router } from '@angular/router';
import { setUpConsoleTest } from '../testing/console-test';
import { ADMIN, AGENT } from '../testing/data';
import { snackBarText } from '../testing/text';
import { Session } from './session';
import { adminOnly, passwordChanged } from './staff-guards';

@Component({ template: '' })
class Blank {}

describe('the staff guards', () => {
  const bed = setUpConsoleTest({
    routes: [
      {
        path: '',
        canActivateChild: [passwordChanged],
        children: [
          { path: '', component: Blank },
          { path: 'clave', component: Blank },
          { path: 'preguntas/:id', component: Blank },
          { path: 'personal', component: Blank, canActivate: [adminOnly] },
        ],
      },
    ],
  });
  let router: Router;
  beforeEach(() => (router = bed.router));
  const signedInAs = bed.signedInAs;

  // The admin section is among these URLs and the member is an admin, so only the password rule
  // can be what turns them away. The query string is dropped as well: the address ends as plain
  // /clave.
  it.each(['/', '/preguntas/42', '/personal', '/preguntas/42?volver=x'])('keeps a member with a temporary password on the password page instead of %s', async (url) => {
    await signedInAs({ ...ADMIN, must_change_password: true });
    await router.navigateByUrl(url);
    expect(router.url).toBe('/clave');
  });

  it('lets a member go anywhere once the password is their own', async () => {
    await signedInAs({ ...AGENT, must_change_password: true });
    await router.navigateByUrl('/preguntas/42');
    expect(router.url).toBe('/clave');
    // Replaces the member held in the session, with no request, so the next navigation sees the
    // flag cleared.
    TestBed.inject(Session).updated({ ...AGENT, must_change_password: false });
    await router.navigateByUrl('/preguntas/42');
    expect(router.url).toBe('/preguntas/42');
  });

  // The last column is the snack bar's text; null means that none appeared. The agent lands on the
  // start page, not on sign-in, because the session itself is good.
  it.each([
    ['an admin', ADMIN, '/personal', null],
    ['an agent', AGENT, '/', 'Esa sección es solo para administración.'],
  ])('opens the admins’ sections to %s only', async (_who, staff, where, notice) => {
    await signedInAs(staff);
    await router.navigateByUrl('/personal');
    expect(router.url).toBe(where);
    expect(snackBarText()).toBe(notice);
  });
});
