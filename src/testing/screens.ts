import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { NavStacks } from '../app/stacks';
import { settle, shownAlerts } from './alerts';
import { TEST_SETTINGS } from './fake-platform';

/**
 * Answers a request as a phone without connection sees it through the fetch backend: no status,
 * and the browser's own TypeError, whose English message must never reach the resident.
 */
export function offline(request: TestRequest): void {
  request.error(new TypeError('Failed to fetch') as unknown as ProgressEvent, { status: 0, statusText: 'Unknown Error' });
}

/**
 * Creates a screen and answers the connectivity probe it sends on creation (online unless
 * told), then lets the resulting alerts open. Uses whenStable, so not under fake timers.
 */
export async function createProbed<T>(screen: Type<T>, online = true): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  await fixture.whenStable();
  const probe = TestBed.inject(HttpTestingController).expectOne(TEST_SETTINGS.probeUrl);
  if (online) probe.flush({});
  else offline(probe);
  await settle();
  return fixture;
}

/** Creates a screen under fake timers and lets its form wire its fields up, a moment after the first render. */
export async function createUnderFakeTimers<T>(screen: Type<T>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  await vi.advanceTimersByTimeAsync(0);
  return fixture;
}

/** Stops NavStacks.push from navigating; each push lands in the returned list as [page, stack]. */
export function recordPushes(): [string, unknown][] {
  const pushes: [string, unknown][] = [];
  vi.spyOn(TestBed.inject(NavStacks), 'push').mockImplementation(async (page, on) => void pushes.push([page, on]));
  return pushes;
}

const host = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;

export const inputNamed = (fixture: ComponentFixture<unknown>, name: string) =>
  host(fixture).querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;

export const textareaNamed = (fixture: ComponentFixture<unknown>, name: string) =>
  host(fixture).querySelector(`ion-textarea[name="${name}"]`) as HTMLIonTextareaElement;

export const submitButton = (fixture: ComponentFixture<unknown>) =>
  host(fixture).querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;

/** Submits the screen's form the way the submit button does. */
export function submitForm(fixture: ComponentFixture<unknown>): void {
  const form = host(fixture).querySelector('form');
  if (!form) throw new Error('no form on the screen');
  form.dispatchEvent(new Event('submit'));
}

/** The open message boxes as [title, text, css class], oldest first. */
export const shownBoxes = () => shownAlerts().map(({ header, message, cssClass }) => [header, message, cssClass]);

/** Draws every deferred part of a screen, nested ones included, as the browser does when idle. */
export async function renderDeferred(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let blocks = await fixture.getDeferBlocks(); blocks.length > 0; ) {
    const nested = [];
    for (const block of blocks) {
      await block.render(DeferBlockState.Complete);
      nested.push(...(await block.getDeferBlocks()));
    }
    blocks = nested;
  }
}
