/*
 * Draws the `SocialLinks` component by itself and clicks its buttons, found through the
 * alternative text of their pictures. The addresses opened are read from the fake browser, and the
 * failure case replaces `open` with a spy that rejects once.
 */
import { TestBed } from '@angular/core/testing';
import { SystemBrowser } from '../platform';
import { settle } from '../testing/alerts';
import { TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { SocialLinks } from './social-links';

describe('SocialLinks', () => {
  const fakes = setUpScreenTest({ answerLeftProbes: false });
  // Puts `console.error` and `open` back, so that a silenced log does not carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  function create() {
    const fixture = TestBed.createComponent(SocialLinks);
    // The first change detection draws the template; before it there would be no buttons to find.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Gives undefined when no picture carries that name, so the callers' `!` makes a missing button
  // fail at the click.
  const link = (host: HTMLElement, name: string) =>
    [...host.querySelectorAll('button')].find((button) => button.querySelector('img')?.alt === name);

  it('shows the two pictures in order, each naming its button for a screen reader', () => {
    const pictures = [...create().querySelectorAll('button img')] as HTMLImageElement[];
    expect(pictures.map((img) => [img.getAttribute('src'), img.alt])).toEqual([
      ['assets/imgs/fb.svg', 'Facebook de la oficina'],
      ['assets/imgs/insta.png', 'Instagram de la oficina'],
    ]);
  });

  it.each([
    ['Facebook de la oficina', `https://${TEST_SETTINGS.facebookUrl}`],
    ['Instagram de la oficina', `https://${TEST_SETTINGS.instagramUrl}`],
  ])('"%s" opens the office page in the system browser, with no request of its own', (name, address) => {
    link(create(), name)!.click();
    expect(fakes.browser.opened).toEqual([address]);
    // The predicate accepts every request, so one to any address would fail the test.
    fakes.http.expectNone(() => true);
  });

  it.each(['Facebook de la oficina', 'Instagram de la oficina'])(
    'a system browser that refuses "%s" only reaches the log, and the other link still opens',
    async (name) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const refusal = new Error('sin navegador');
      // Rejects the first call alone; the second goes through to the `open` that the test set-up
      // provides.
      const open = vi.spyOn(TestBed.inject(SystemBrowser), 'open').mockRejectedValueOnce(refusal);
      const host = create();
      link(host, name)!.click();
      await settle();
      expect(errors).toHaveBeenCalledExactlyOnceWith(refusal);
      // The component has two buttons, so the one that is not the refused link is the other link,
      // whichever name the case started with.
      const other = [...host.querySelectorAll('button')].find((button) => button !== link(host, name))!;
      other.click();
      // Counts the refused call and the one after it: the failure has not disabled the other
      // button.
      expect(open).toHaveBeenCalledTimes(2);
    },
  );
});
