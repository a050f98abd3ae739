/*
 * Meets the two conditions of `settled()` one at a time, first the screen being shown and then the
 * end of a pending task, and checks in between that the promise still waits.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/alerts';
import { FirstScreen } from './first-screen';

describe('FirstScreen', () => {
  it('settles only once the first screen is shown and nothing is left loading or drawing', async () => {
    const firstScreen = TestBed.inject(FirstScreen);
    let settled = false;
    void firstScreen.settled().then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);

    // A deferred part of the screen still loading its code.
    const pending = TestBed.inject(PendingTasks).add();
    firstScreen.shown();
    await settle(10);
    expect(settled).toBe(false);

    pending();
    // Polls for two seconds at most, since the idle moment that ends the wait comes at no fixed
    // time.
    for (const end = Date.now() + 2000; !settled && Date.now() < end; ) await settle(1);
    expect(settled).toBe(true);
  });
});
