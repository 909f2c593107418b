/*
 * Tests how moving the focus between form fields affects the footer bar. Each test mounts the
 * page, adds a form with one field of every kind concerned, attaches the rules and usually shows a
 * screen, which puts them in force. It then moves the focus and reads the bar's hidden state or
 * its slideup class.
 */
import { describe, expect, it, vi } from 'vitest';
import { attachFocusRules } from '../../src/shell/focus-rules';
import { mountDocument } from '../support/harness';

// The rules listen on the document, which every test of this file shares:
// the first test sees it before any screen initialisation.
describe('focus rules', () => {
  const setup = () => {
    const h = mountDocument();
    const form = h.ctx.doc.createElement('form');
    form.innerHTML =
      '<input id="t" type="text"><input id="e" type="email"><input id="s" type="search"><select id="l"><option>1</option></select>' +
      '<textarea id="a"></textarea><input id="r" type="radio"><input id="c" type="checkbox"><button id="b">b</button>';
    // The form has to be in the document before a field can take focus and its events can reach
    // the listeners there.
    h.ctx.doc.body.append(form);
    attachFocusRules(h.ctx);
    const footer = h.ctx.doc.getElementById('footer') as HTMLElement;
    const field = (id: string) => h.ctx.doc.getElementById(id) as HTMLElement;
    return { h, footer, field };
  };

  it('are in force from the first screen initialisation, and attaching them again changes nothing', () => {
    const { h, footer, field } = setup();
    field('t').focus();
    // The rules are attached but no screen has been shown yet, so focusing a text field leaves the
    // bar alone.
    expect(footer.hidden).toBe(false);
    field('t').blur();
    h.ctx.screens.show('home');
    attachFocusRules(h.ctx);
    h.ctx.screens.show('search');
    // Focusing the radio removes a class from the bar once per active listener, so a second set of
    // listeners would show up as two calls.
    const listeners = vi.spyOn(footer.classList, 'remove');
    field('r').focus();
    expect(listeners).toHaveBeenCalledTimes(1);
  });

  it.each(['t', 'e', 's', 'l', 'a'])('focus on #%s hides the bar at once; leaving shows it', (id) => {
    const { h, footer, field } = setup();
    h.ctx.screens.show('home');
    field(id).focus();
    expect(footer.hidden).toBe(true);
    field(id).blur();
    expect(footer.hidden).toBe(false);
  });

  it('moving from one field to the next keeps the bar hidden', () => {
    const { h, footer, field } = setup();
    h.ctx.screens.show('home');
    field('t').focus();
    // The first field loses focus before the second gains it, so the bar must end hidden although
    // leaving a field shows it.
    field('a').focus();
    expect(footer.hidden).toBe(true);
  });

  it('a radio keeps the bar shown and drops its slide-up class until typing starts; a checkbox or button leaves it alone', () => {
    const { h, footer, field } = setup();
    h.ctx.screens.show('home');
    field('c').focus();
    field('b').focus();
    expect(footer.hidden).toBe(false);
    expect(footer.classList.contains('slideup')).toBe(true);
    field('r').focus();
    expect(footer.hidden).toBe(false);
    expect(footer.classList.contains('slideup')).toBe(false);
    // Typing later brings the slide-up back, for the bar's next return.
    field('t').focus();
    expect(footer.classList.contains('slideup')).toBe(true);
  });
});
